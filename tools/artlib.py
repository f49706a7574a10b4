"""Shared drawing helpers for the build-time generators.

Imported by make-catalogue-audio.py (per-track cover art) and make-images.py (dashboard images,
app icons). Everything is drawn as SVG text and rasterised with rsvg-convert, then squeezed with
pngquant (PNG) or ImageMagick's convert (JPEG), so the outputs are small and byte-for-byte
reproducible on the same Debian tool versions.

Needs: rsvg-convert (librsvg2-bin), pngquant, ImageMagick 6 (/usr/bin/convert).
"""

import colorsys
import math
import os
import random
import subprocess
import tempfile

BRAND_GREEN = "#206150"
BRAND_DARK = "#15473A"
CARD_BLUE = "#B5DAEA"

# The real ImageMagick binary; a different `convert` earlier on PATH would make outputs depend on
# whoever set up the machine.
CONVERT = "/usr/bin/convert" if os.path.exists("/usr/bin/convert") else "convert"


def hsl(h, s, l):
    """CSS-style hsl (h in degrees, s and l in 0..1) as #rrggbb."""
    r, g, b = colorsys.hls_to_rgb((h % 360) / 360.0, l, s)
    return "#%02x%02x%02x" % (round(r * 255), round(g * 255), round(b * 255))


# ---------------------------------------------------------------------------------------------
# Music glyphs, drawn as paths so no font with music symbols is needed.
# ---------------------------------------------------------------------------------------------

def beamed_notes(x, y, size, fill, opacity=1.0, rotate=0):
    """Two beamed eighth notes in a size x size box whose top-left corner is (x, y)."""
    s = size / 100.0
    return f"""<g transform="translate({x:.1f} {y:.1f}) scale({s:.4f}) rotate({rotate} 50 50)"
 fill="{fill}" fill-opacity="{opacity}">
 <ellipse cx="27" cy="80" rx="15" ry="10.5" transform="rotate(-22 27 80)"/>
 <ellipse cx="75" cy="70" rx="15" ry="10.5" transform="rotate(-22 75 70)"/>
 <rect x="34.5" y="20" width="6" height="60"/>
 <rect x="82.5" y="10" width="6" height="60"/>
 <polygon points="34.5,20 88.5,8 88.5,23 34.5,35"/>
</g>"""


def eighth_note(x, y, size, fill, opacity=1.0, rotate=0):
    """A single eighth note with a flag in a size x size box whose top-left corner is (x, y)."""
    s = size / 100.0
    return f"""<g transform="translate({x:.1f} {y:.1f}) scale({s:.4f}) rotate({rotate} 50 50)"
 fill="{fill}" fill-opacity="{opacity}">
 <ellipse cx="38" cy="78" rx="19" ry="13.5" transform="rotate(-22 38 78)"/>
 <rect x="48" y="6" width="7.5" height="72"/>
 <path d="M55.5 6 C 57 20, 70 26, 78 38 C 86 50, 84 62, 76 73 C 79 61, 77 51, 70 45 C 65 41, 60 39, 55.5 38 Z"/>
</g>"""


def svg_doc(w, h, body, defs=""):
    return (f'<svg xmlns="http://www.w3.org/2000/svg" width="{w}" height="{h}" '
            f'viewBox="0 0 {w} {h}"><defs>{defs}</defs>{body}</svg>')


# ---------------------------------------------------------------------------------------------
# Rasterising and compressing
# ---------------------------------------------------------------------------------------------

def _run(cmd, **kw):
    subprocess.run(cmd, check=True, **kw)


def render_png(svg, out_path, w, h, colors=64, dither=0.5):
    """SVG -> quantised PNG without timestamps or text chunks.

    dither: Floyd-Steinberg strength (0 = none). Some dithering hides banding in gradients, but
    full strength makes large gradients compress badly."""
    with tempfile.TemporaryDirectory() as tmp:
        src = os.path.join(tmp, "in.svg")
        raw = os.path.join(tmp, "raw.png")
        with open(src, "w") as f:
            f.write(svg)
        _run(["rsvg-convert", "-w", str(w), "-h", str(h), "-o", raw, src])
        q = os.path.join(tmp, "q.png")
        cmd = ["pngquant", "--force", "--strip", "--speed", "1", "--output", q]
        cmd += ["--nofs"] if not dither else [f"--floyd={dither}"]
        _run(cmd + [str(colors), raw])
        data = open(q, "rb").read()
    os.makedirs(os.path.dirname(out_path) or ".", exist_ok=True)
    with open(out_path, "wb") as f:
        f.write(data)
    return data


def render_jpeg(svg, out_path, w, h, quality=80):
    """SVG -> baseline JPEG (4:2:0, no metadata)."""
    with tempfile.TemporaryDirectory() as tmp:
        src = os.path.join(tmp, "in.svg")
        raw = os.path.join(tmp, "raw.png")
        with open(src, "w") as f:
            f.write(svg)
        _run(["rsvg-convert", "-w", str(w), "-h", str(h), "-b", "white", "-o", raw, src])
        out = os.path.join(tmp, "out.jpg")
        _run([CONVERT, raw, "-strip", "-interlace", "none", "-sampling-factor", "4:2:0",
              "-quality", str(quality), out])
        data = open(out, "rb").read()
    os.makedirs(os.path.dirname(out_path) or ".", exist_ok=True)
    with open(out_path, "wb") as f:
        f.write(data)
    return data


# ---------------------------------------------------------------------------------------------
# Track covers: one of six motifs, each in its own palette, with the title set at the bottom.
# ---------------------------------------------------------------------------------------------

MOTIFS = ["vinyl", "waves", "sunset", "bokeh", "hills", "equaliser"]


def _esc(text):
    return text.replace("&", "&amp;").replace("<", "&lt;").replace(">", "&gt;")


def cover_svg(index, title, artist, size=300):
    rnd = random.Random(7919 * (index + 1))
    # Spread hues so neighbours in the list never look alike.
    hue = (index * 137.5 + 20) % 360
    c1 = hsl(hue, 0.55, 0.30)
    c2 = hsl(hue + 40, 0.60, 0.55)
    c3 = hsl(hue - 30, 0.70, 0.75)
    accent = hsl(hue + 180, 0.65, 0.65)
    motif = MOTIFS[index % len(MOTIFS)]
    S = size
    defs = f"""<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
 <stop offset="0" stop-color="{c2}"/><stop offset="1" stop-color="{c1}"/></linearGradient>
<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
 <stop offset="0" stop-color="{c3}" stop-opacity="0.9"/>
 <stop offset="1" stop-color="{c3}" stop-opacity="0"/></radialGradient>
<linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">
 <stop offset="0.55" stop-color="#000" stop-opacity="0"/>
 <stop offset="1" stop-color="#000" stop-opacity="0.45"/></linearGradient>
<filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="{S/40:.1f}"/></filter>"""
    parts = [f'<rect width="{S}" height="{S}" fill="url(#bg)"/>']

    if motif == "vinyl":
        cx, cy, r = S * 0.5, S * 0.40, S * 0.32
        parts.append(f'<circle cx="{cx}" cy="{cy}" r="{r*1.25:.1f}" fill="url(#glow)"/>')
        parts.append(f'<circle cx="{cx}" cy="{cy}" r="{r:.1f}" fill="#141414"/>')
        for k in range(6):
            parts.append(f'<circle cx="{cx}" cy="{cy}" r="{r*(0.92-k*0.09):.1f}" fill="none" '
                         f'stroke="#3a3a3a" stroke-width="1.2"/>')
        parts.append(f'<circle cx="{cx}" cy="{cy}" r="{r*0.33:.1f}" fill="{accent}"/>')
        parts.append(f'<circle cx="{cx}" cy="{cy}" r="{r*0.05:.1f}" fill="#141414"/>')
        parts.append(f'<path d="M{cx-r*0.7:.1f} {cy-r*0.45:.1f} A{r*0.83:.1f} {r*0.83:.1f} 0 0 1 '
                     f'{cx+r*0.1:.1f} {cy-r*0.83:.1f}" stroke="#fff" stroke-opacity="0.25" '
                     f'stroke-width="3" fill="none"/>')
    elif motif == "waves":
        for k in range(6):
            amp = S * (0.04 + 0.02 * rnd.random())
            base = S * (0.25 + k * 0.09)
            ph = rnd.random() * 6.28
            pts = []
            for xi in range(0, S + 10, 10):
                pts.append(f"{xi},{base + amp * math.sin(xi / S * 6.28 * 1.5 + ph):.1f}")
            colour = c3 if k % 2 == 0 else accent
            parts.append(f'<polyline points="{" ".join(pts)}" fill="none" stroke="{colour}" '
                         f'stroke-opacity="{0.85 - k*0.1:.2f}" stroke-width="{6 - k*0.6:.1f}" '
                         f'stroke-linecap="round"/>')
    elif motif == "sunset":
        parts.append(f'<circle cx="{S*0.5}" cy="{S*0.5}" r="{S*0.34:.1f}" fill="url(#glow)"/>')
        parts.append(f'<circle cx="{S*0.5}" cy="{S*0.5}" r="{S*0.22:.1f}" fill="{c3}"/>')
        for k in range(5):
            y = S * (0.50 + k * 0.045)
            parts.append(f'<rect x="0" y="{y:.1f}" width="{S}" height="{S*0.018 + k*1.2:.1f}" '
                         f'fill="{c1}"/>')
        parts.append(f'<rect x="0" y="{S*0.72:.1f}" width="{S}" height="{S*0.28:.1f}" fill="{c1}"/>')
    elif motif == "bokeh":
        for _ in range(14):
            x, y = rnd.random() * S, rnd.random() * S * 0.8
            r = S * (0.04 + 0.12 * rnd.random())
            colour = rnd.choice([c3, accent, "#ffffff"])
            parts.append(f'<circle cx="{x:.1f}" cy="{y:.1f}" r="{r:.1f}" fill="{colour}" '
                         f'fill-opacity="{0.25 + 0.35*rnd.random():.2f}" filter="url(#soft)"/>')
    elif motif == "hills":
        parts.append(f'<circle cx="{S*(0.25+0.5*rnd.random()):.1f}" cy="{S*0.28:.1f}" '
                     f'r="{S*0.09:.1f}" fill="{c3}"/>')
        for k in range(4):
            y0 = S * (0.45 + k * 0.1)
            pts = [f"0,{S}"]
            for xi in range(0, S + 1, S // 6):
                pts.append(f"{xi},{y0 + (rnd.random() - 0.5) * S * 0.12:.1f}")
            pts.append(f"{S},{S}")
            colour = hsl(hue + 10 * k, 0.45, 0.42 - k * 0.07)
            parts.append(f'<polygon points="{" ".join(pts)}" fill="{colour}" '
                         f'stroke-linejoin="round"/>')
    else:  # equaliser
        n = 9
        w = S * 0.055
        gap = w * 0.6
        x0 = (S - (n * w + (n - 1) * gap)) / 2
        for k in range(n):
            hgt = S * (0.12 + 0.36 * rnd.random())
            x = x0 + k * (w + gap)
            parts.append(f'<rect x="{x:.1f}" y="{S*0.72 - hgt:.1f}" width="{w:.1f}" '
                         f'height="{hgt:.1f}" rx="{w/2:.1f}" fill="{c3 if k % 3 else accent}" '
                         f'fill-opacity="0.9"/>')

    parts.append(beamed_notes(S * 0.74, S * 0.06, S * 0.2, "#ffffff", 0.55, rotate=rnd.randint(-12, 12)))
    parts.append(f'<rect width="{S}" height="{S}" fill="url(#shade)"/>')
    # Bold DejaVu runs at about 0.65 em per lower-case letter; long titles get a smaller size so
    # they stay inside the margins.
    title_size = min(S * 0.075, S * 0.88 / (0.65 * max(1, len(title))))
    parts.append(f'<text x="{S*0.06:.1f}" y="{S*0.87:.1f}" font-family="DejaVu Sans" '
                 f'font-weight="bold" font-size="{title_size:.1f}" fill="#ffffff">{_esc(title)}</text>')
    parts.append(f'<text x="{S*0.06:.1f}" y="{S*0.94:.1f}" font-family="DejaVu Sans" '
                 f'font-size="{S*0.045:.1f}" fill="#ffffff" fill-opacity="0.8">{_esc(artist)}</text>')
    return svg_doc(S, S, "".join(parts), defs)
