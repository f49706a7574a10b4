#!/usr/bin/python3
"""Generates the packaged images: dashboard background, card images, drawer header, default
artwork and the app icons.

Run from the repository root:

    python3 tools/make-images.py          (any Python 3; only the standard library is used)

Needs (Debian 12 packages): librsvg2-bin (rsvg-convert), pngquant, fonts-dejavu-core.

Everything is drawn as SVG and rasterised, then quantised with pngquant: several of these images
are on the dashboard's start-up path, so each stays well under 50 KB. The script prints the size of
every file and fails if one exceeds its limit. The outputs are committed; CI never runs this.
"""

import math
import os
import sys

HERE = os.path.dirname(os.path.abspath(__file__))
ROOT = os.path.dirname(HERE)
sys.path.insert(0, HERE)

import artlib  # noqa: E402
from artlib import BRAND_DARK, BRAND_GREEN, beamed_notes, eighth_note, svg_doc  # noqa: E402

ASSETS = os.path.join(ROOT, "assets")
LIMIT = 50 * 1024
FONT = "DejaVu Sans"


def staff(x0, x1, y, gap, amp, phase, stroke, opacity, width=1.6):
    """Five gently waving staff lines from x0 to x1 around height y."""

    out = []
    for k in range(5):
        pts = []
        for i in range(0, 41):
            x = x0 + (x1 - x0) * i / 40
            yy = y + k * gap + amp * math.sin(i / 40 * math.pi * 2 + phase)
            pts.append(f"{x:.1f},{yy:.1f}")
        out.append(f'<polyline points="{" ".join(pts)}" fill="none" stroke="{stroke}" '
                   f'stroke-opacity="{opacity}" stroke-width="{width}"/>')
    return "".join(out)


def soft_circles(circles, fill):
    return "".join(f'<circle cx="{x}" cy="{y}" r="{r}" fill="{fill}" fill-opacity="{o}"/>'
                   for x, y, r, o in circles)


GREEN_DEFS = f"""<linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="{BRAND_GREEN}"/><stop offset="1" stop-color="{BRAND_DARK}"/></linearGradient>
<radialGradient id="light" cx="0.5" cy="0.5" r="0.5">
<stop offset="0" stop-color="#8fd3b8" stop-opacity="0.35"/><stop offset="1" stop-color="#8fd3b8" stop-opacity="0"/>
</radialGradient>"""


def dashboard_background():
    w, h = 1080, 600
    body = [f'<rect width="{w}" height="{h}" fill="url(#g)"/>',
            f'<circle cx="860" cy="140" r="360" fill="url(#light)"/>',
            soft_circles([(120, 520, 160, 0.05), (980, 560, 120, 0.05), (420, 80, 90, 0.04)],
                         "#ffffff"),
            staff(-20, w + 20, 250, 22, 40, 0.6, "#ffffff", 0.13),
            beamed_notes(640, 190, 120, "#ffffff", 0.16, rotate=-8),
            eighth_note(300, 240, 90, "#ffffff", 0.14, rotate=6),
            eighth_note(880, 300, 70, "#ffffff", 0.12, rotate=-10)]
    return svg_doc(w, h, "".join(body), GREEN_DEFS), w, h


def all_tracks_card():
    s = 600
    defs = GREEN_DEFS + """<radialGradient id="disc" cx="0.5" cy="0.5" r="0.5">
<stop offset="0" stop-color="#2b2b2b"/><stop offset="1" stop-color="#0d0d0d"/></radialGradient>"""
    cx, cy, r = 300, 265, 185
    grooves = "".join(f'<circle cx="{cx}" cy="{cy}" r="{r * f:.1f}" fill="none" stroke="#3d3d3d" '
                      f'stroke-width="1.5"/>' for f in (0.93, 0.86, 0.79, 0.72, 0.65, 0.58, 0.51))
    body = [f'<rect width="{s}" height="{s}" fill="url(#g)"/>',
            f'<circle cx="{cx}" cy="{cy}" r="260" fill="url(#light)"/>',
            f'<circle cx="{cx}" cy="{cy}" r="{r}" fill="url(#disc)"/>', grooves,
            f'<path d="M{cx - 150} {cy - 80} A170 170 0 0 1 {cx - 20} {cy - 168}" stroke="#ffffff" '
            f'stroke-opacity="0.22" stroke-width="5" fill="none" stroke-linecap="round"/>',
            # the label doubles as the play button
            f'<circle cx="{cx}" cy="{cy}" r="78" fill="#ffffff"/>',
            f'<path d="M{cx - 22} {cy - 38} L{cx + 42} {cy} L{cx - 22} {cy + 38} Z" '
            f'fill="{BRAND_GREEN}" stroke="{BRAND_GREEN}" stroke-width="10" stroke-linejoin="round"/>',
            beamed_notes(440, 60, 100, "#ffffff", 0.5, rotate=10),
            eighth_note(70, 90, 80, "#ffffff", 0.35, rotate=-12),
            f'<text x="300" y="545" text-anchor="middle" font-family="{FONT}" font-weight="bold" '
            f'font-size="56" fill="#ffffff">All Tracks</text>']
    return svg_doc(s, s, "".join(body), defs), s, s


def link_card():
    s = 600
    defs = """<linearGradient id="b" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="#f2a65a"/><stop offset="1" stop-color="#d9534f"/></linearGradient>
<linearGradient id="screen" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="#2a7a65"/><stop offset="1" stop-color="#15473A"/></linearGradient>"""
    px, py, pw, ph = 200, 70, 200, 360
    body = [f'<rect width="{s}" height="{s}" fill="url(#b)"/>',
            soft_circles([(90, 120, 110, 0.10), (520, 430, 150, 0.10), (500, 90, 60, 0.12)],
                         "#ffffff"),
            # phone
            f'<rect x="{px}" y="{py}" width="{pw}" height="{ph}" rx="30" fill="#1f1f1f"/>',
            f'<rect x="{px + 12}" y="{py + 34}" width="{pw - 24}" height="{ph - 70}" rx="8" '
            f'fill="url(#screen)"/>',
            f'<rect x="{px + 75}" y="{py + 14}" width="50" height="8" rx="4" fill="#444"/>',
            eighth_note(px + 45, py + 80, 110, "#ffffff", 0.95),
            f'<rect x="{px + 40}" y="{py + 230}" width="{pw - 80}" height="10" rx="5" '
            f'fill="#ffffff" fill-opacity="0.6"/>',
            f'<rect x="{px + 60}" y="{py + 252}" width="{pw - 120}" height="8" rx="4" '
            f'fill="#ffffff" fill-opacity="0.35"/>',
            # download badge
            f'<circle cx="{px + pw}" cy="{py + ph - 30}" r="58" fill="#ffffff"/>',
            f'<path d="M{px + pw} {py + ph - 62} V{py + ph - 18} M{px + pw - 22} {py + ph - 40} '
            f'L{px + pw} {py + ph - 16} L{px + pw + 22} {py + ph - 40} M{px + pw - 28} {py + ph} '
            f'H{px + pw + 28}" stroke="#d9534f" stroke-width="10" stroke-linecap="round" '
            f'stroke-linejoin="round" fill="none"/>',
            f'<text x="300" y="530" text-anchor="middle" font-family="{FONT}" font-weight="bold" '
            f'font-size="54" fill="#ffffff">Get the app</text>']
    return svg_doc(s, s, "".join(body), defs), s, s


def native_ad_background():
    s = 600
    defs = """<linearGradient id="b" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="#d4ebf4"/><stop offset="1" stop-color="#B5DAEA"/></linearGradient>"""
    body = [f'<rect width="{s}" height="{s}" fill="url(#b)"/>',
            soft_circles([(80, 80, 140, 0.35), (540, 520, 180, 0.30), (520, 110, 70, 0.30)],
                         "#ffffff"),
            staff(-10, s + 10, 430, 14, 18, 1.2, "#5b8fa6", 0.18, width=1.4),
            beamed_notes(460, 330, 70, "#5b8fa6", 0.18, rotate=8)]
    return svg_doc(s, s, "".join(body), defs), s, s


def drawer_header():
    w, h = 600, 320
    defs = GREEN_DEFS + """<linearGradient id="fade" x1="0" y1="0" x2="0" y2="1">
<stop offset="0.4" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.3"/>
</linearGradient>"""
    body = [f'<rect width="{w}" height="{h}" fill="url(#g)"/>',
            f'<circle cx="470" cy="110" r="220" fill="url(#light)"/>',
            staff(-10, w + 10, 70, 16, 22, 2.0, "#ffffff", 0.14),
            # headphones
            f'<path d="M380 190 V150 A90 90 0 0 1 560 150 V190" stroke="#ffffff" '
            f'stroke-opacity="0.85" stroke-width="14" fill="none" stroke-linecap="round"/>',
            f'<rect x="362" y="170" width="42" height="78" rx="18" fill="#ffffff" fill-opacity="0.9"/>',
            f'<rect x="536" y="170" width="42" height="78" rx="18" fill="#ffffff" fill-opacity="0.9"/>',
            beamed_notes(435, 150, 70, "#ffffff", 0.55, rotate=-6),
            f'<rect width="{w}" height="{h}" fill="url(#fade)"/>']
    return svg_doc(w, h, "".join(body), defs), w, h


def music_icon():
    s = 512
    defs = """<linearGradient id="b" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="#e3f2ec"/><stop offset="1" stop-color="#b9ddd0"/></linearGradient>"""
    body = [f'<rect width="{s}" height="{s}" fill="url(#b)"/>',
            f'<circle cx="256" cy="256" r="190" fill="#ffffff" fill-opacity="0.55"/>',
            eighth_note(126, 116, 270, BRAND_GREEN, 1.0)]
    return svg_doc(s, s, "".join(body), defs), s, s


def app_icon(size, full_bleed, scale):
    """The app mark: white beamed notes on the brand green.

    full_bleed: paint the whole square (maskable and Apple icons, which the platform masks
    itself); otherwise a rounded square with transparent corners. scale: size of the notes
    relative to the icon; the maskable icon keeps them inside the central safe circle.
    """
    s = 512
    defs = GREEN_DEFS
    bg = (f'<rect width="{s}" height="{s}" fill="url(#g)"/>' if full_bleed else
          f'<rect x="16" y="16" width="{s - 32}" height="{s - 32}" rx="108" fill="url(#g)"/>')
    n = s * scale
    body = [bg, f'<circle cx="330" cy="170" r="240" fill="url(#light)"/>',
            beamed_notes((s - n) / 2 - n * 0.03, (s - n) / 2 + n * 0.02, n, "#ffffff", 1.0)]
    return svg_doc(s, s, "".join(body), defs)


def favicon_svg():
    # Hand-tuned for 16-32 px: a flat rounded square and a heavier glyph, no gradients.
    return ('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">'
            f'<rect width="100" height="100" rx="22" fill="{BRAND_GREEN}"/>'
            + beamed_notes(14, 16, 72, "#ffffff", 1.0) + "</svg>\n")


def main():
    # (asset key, drawing, colours, dither strength)
    jobs = [
        ("downloaded_assets/file_1674618919374.png", dashboard_background, 64, 0.35),
        ("downloaded_assets/audioplayer_1628500328_9ee0b03ad0/file_1674618978014.png",
         all_tracks_card, 64, 0.5),
        ("downloaded_assets/linkcard_1628500353_5579a12f4b/file_1674619019544.png", link_card, 64,
         0.5),
        ("downloaded_assets/nativeadcard_1628500347_14a73a6ad0/file_1674615270506.png",
         native_ad_background, 48, 0.5),
        ("downloaded_assets/file_1674618843934.png", drawer_header, 64, 0.5),
        ("packages/audio_utilities/assets/music-icon.png", music_icon, 48, 0.5),
    ]
    sizes = {}
    for rel, make, colors, dither in jobs:
        svg, w, h = make()
        data = artlib.render_png(svg, os.path.join(ASSETS, rel), w, h, colors=colors, dither=dither)
        sizes[rel] = len(data)

    icons = [("icons/icon-192.png", 192, False, 0.56, 64), ("icons/icon-512.png", 512, False, 0.56, 64),
             ("icons/maskable-512.png", 512, True, 0.46, 64),
             ("icons/apple-touch-icon.png", 180, True, 0.56, 64),
             ("icons/favicon.png", 32, False, 0.62, 32)]
    for rel, px, bleed, scale, colors in icons:
        data = artlib.render_png(app_icon(px, bleed, scale), os.path.join(ASSETS, rel), px, px,
                                 colors=colors)
        sizes[rel] = len(data)
    fav = os.path.join(ASSETS, "icons", "favicon.svg")
    with open(fav, "w") as f:
        f.write(favicon_svg())
    sizes["icons/favicon.svg"] = os.path.getsize(fav)

    over = []
    for rel, n in sizes.items():
        print(f"{n:7d} B  assets/{rel}")
        if n > LIMIT:
            over.append(rel)
    if over:
        sys.exit(f"over {LIMIT} B: {', '.join(over)}")


if __name__ == "__main__":
    main()
