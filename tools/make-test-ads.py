#!/usr/bin/python3
"""Generates the web build's test-ad creatives under assets/test-ads/ (served at /test-ads/).

Run from the repository root:

    /usr/bin/python3 tools/make-test-ads.py

Needs (Debian 12 packages): librsvg2-bin (rsvg-convert), pngquant, fonts-dejavu-core.

The web has no ad network for AdMob units, so its test-ads SDK shows these, clearly labelled as
test ads, for the public test unit ids: a 320 x 50 banner (drawn at twice that), a portrait
interstitial, and a native ad's icon and picture. The texts of all of them are in creatives.json.
Each picture stays small (the script fails above its limit): they are fetched when an ad loads.
"""

import json
import math
import os
import sys

HERE = os.path.dirname(os.path.abspath(__file__))
ROOT = os.path.dirname(HERE)
sys.path.insert(0, HERE)

import artlib  # noqa: E402
from artlib import beamed_notes, eighth_note, svg_doc  # noqa: E402

OUT = os.path.join(ROOT, "assets", "test-ads")
FONT = "DejaVu Sans"
LIMITS = {"banner.png": 12 * 1024, "interstitial.png": 45 * 1024, "native-icon.png": 6 * 1024, "native-image.png": 30 * 1024}

# A made-up advertiser: nothing here names a real product.
TEXTS = {
    "banner": {"alt": "Test Ad: Lumen Strings, practice guitar every day. Free on the store."},
    "interstitial": {"alt": "Test Ad: Lumen Strings, learn guitar with songs you love. Close the ad to go on."},
    "native": {
        "headline": "Lumen Strings: Guitar Lessons",
        "advertiser": "Lumen Learning (test ad)",
        "body": "Tune, practise and play along with short daily lessons. This is a test ad.",
        "store": "Google Play",
        "price": "Free",
        "callToAction": "Install",
    },
}


def esc(text):
    return text.replace("&", "&amp;").replace("<", "&lt;").replace(">", "&gt;")


def text(x, y, size, content, fill, weight="bold", anchor="start", opacity=1.0):
    return (f'<text x="{x}" y="{y}" font-family="{FONT}" font-size="{size}" font-weight="{weight}" '
            f'fill="{fill}" fill-opacity="{opacity}" text-anchor="{anchor}">{esc(content)}</text>')


def guitar(cx, cy, scale, body="#f4a340", neck="#7a4a21", rotate=-28):
    """A simple guitar: two-lobed body, sound hole, neck and head."""
    return f"""<g transform="translate({cx} {cy}) rotate({rotate}) scale({scale})">
 <rect x="-6" y="-150" width="12" height="120" rx="3" fill="{neck}"/>
 <rect x="-11" y="-178" width="22" height="32" rx="6" fill="{neck}"/>
 <circle cx="0" cy="-8" r="40" fill="{body}"/>
 <circle cx="0" cy="50" r="52" fill="{body}"/>
 <circle cx="0" cy="10" r="15" fill="#3b2410"/>
 <rect x="-16" y="58" width="32" height="7" rx="2" fill="#3b2410"/>
 {''.join(f'<line x1="{dx}" y1="-170" x2="{dx}" y2="62" stroke="#fff" stroke-opacity="0.7" stroke-width="0.9"/>' for dx in (-4.5, -1.5, 1.5, 4.5))}
</g>"""


def test_badge(x, y, size):
    w = size * 4.2
    return (f'<rect x="{x}" y="{y}" width="{w:.0f}" height="{size * 1.5:.0f}" rx="{size * 0.3:.0f}" fill="#000" fill-opacity="0.72"/>'
            + text(x + w / 2, y + size * 1.1, size, "Test Ad", "#fff", anchor="middle"))


def banner():
    w, h = 640, 100
    defs = ('<linearGradient id="g" x1="0" y1="0" x2="1" y2="0">'
            '<stop offset="0" stop-color="#1b2a4a"/><stop offset="1" stop-color="#3f2b63"/></linearGradient>')
    body = (f'<rect width="{w}" height="{h}" fill="url(#g)"/>'
            + "".join(f'<circle cx="{120 + i * 90}" cy="{50 + 30 * math.sin(i)}" r="{10 + (i % 3) * 6}" fill="#fff" fill-opacity="0.06"/>' for i in range(6))
            + guitar(78, 64, 0.3)
            + text(140, 46, 30, "Lumen Strings", "#fff")
            + text(140, 78, 20, "Practise guitar every day", "#d8defa", weight="normal")
            + f'<rect x="486" y="28" width="130" height="46" rx="23" fill="#f9bc05"/>'
            + text(551, 59, 22, "Install", "#1b2a4a", anchor="middle")
            + test_badge(560, 4, 12))
    return svg_doc(w, h, body, defs), w, h


def interstitial():
    w, h = 540, 900
    defs = ('<linearGradient id="g" x1="0" y1="0" x2="0" y2="1">'
            '<stop offset="0" stop-color="#233c6e"/><stop offset="1" stop-color="#0f1b2d"/></linearGradient>'
            '<radialGradient id="r" cx="0.5" cy="0.4" r="0.5">'
            '<stop offset="0" stop-color="#f9bc05" stop-opacity="0.35"/><stop offset="1" stop-color="#f9bc05" stop-opacity="0"/></radialGradient>')
    notes = "".join(
        (beamed_notes if i % 2 else eighth_note)(60 + (i * 137) % 600, 120 + (i * 211) % 760, 44 + (i % 3) * 14, "#fff", 0.12, rotate=(i * 23) % 40 - 20)
        for i in range(12))
    body = (f'<g transform="scale(0.75)"><rect width="720" height="1200" fill="url(#g)"/><rect width="720" height="1200" fill="url(#r)"/>'
            + notes
            + guitar(360, 470, 1.55)
            + text(360, 860, 62, "Lumen Strings", "#fff", anchor="middle")
            + text(360, 920, 32, "Learn guitar with songs you love", "#d8defa", weight="normal", anchor="middle")
            + f'<rect x="210" y="980" width="300" height="84" rx="42" fill="#f9bc05"/>'
            + text(360, 1034, 36, "Install free", "#0f1b2d", anchor="middle")
            + test_badge(24, 24, 26) + '</g>')
    return svg_doc(w, h, body, defs), w, h


def native_icon():
    s = 128
    body = (f'<rect width="{s}" height="{s}" rx="28" fill="#3f2b63"/>'
            + guitar(64, 70, 0.42, rotate=-35))
    return svg_doc(s, s, body), s, s


def native_image():
    w, h = 600, 314
    defs = ('<linearGradient id="g" x1="0" y1="0" x2="1" y2="1">'
            '<stop offset="0" stop-color="#ffcf5c"/><stop offset="1" stop-color="#f07b3f"/></linearGradient>')
    waves = "".join(
        f'<path d="M0 {200 + k * 22} C 150 {170 + k * 22}, 300 {240 + k * 22}, 600 {190 + k * 22}" stroke="#fff" stroke-opacity="{0.35 - k * 0.06:.2f}" stroke-width="5" fill="none"/>'
        for k in range(5))
    body = (f'<rect width="{w}" height="{h}" fill="url(#g)"/>' + waves
            + guitar(470, 150, 0.85, body="#3f2b63", neck="#24163d", rotate=20)
            + text(36, 120, 44, "Play along", "#24163d")
            + text(36, 170, 26, "Daily five-minute lessons", "#24163d", weight="normal")
            + test_badge(20, 16, 18))
    return svg_doc(w, h, body, defs), w, h


def main():
    os.makedirs(OUT, exist_ok=True)
    failed = False
    for name, make, colors in (("banner.png", banner, 48), ("interstitial.png", interstitial, 48),
                               ("native-icon.png", native_icon, 32), ("native-image.png", native_image, 48)):
        svg, w, h = make()
        data = artlib.render_png(svg, os.path.join(OUT, name), w, h, colors=colors, dither=0.25 if name == "interstitial.png" else 0.3)
        print(f"test-ads/{name}: {w}x{h}, {len(data)} bytes")
        if len(data) > LIMITS[name]:
            print(f"  over the limit of {LIMITS[name]} bytes", file=sys.stderr)
            failed = True
    with open(os.path.join(OUT, "creatives.json"), "w") as f:
        json.dump(TEXTS, f, indent=2, ensure_ascii=False)
        f.write("\n")
    print("test-ads/creatives.json")
    sys.exit(1 if failed else 0)


if __name__ == "__main__":
    main()
