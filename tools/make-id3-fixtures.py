#!/usr/bin/python3
"""Generates the ID3v2 fixtures of the artwork extractor tests in src/platform/picture-reader/fixtures/id3/.

Run from the repository root:

    /usr/bin/python3 tools/make-id3-fixtures.py

Needs (Debian 12 packages): ffmpeg, eyed3 (the eyeD3 command and its Python library),
python3-mutagen, sox, lame, imagemagick. Use Debian's /usr/bin/python3, which has mutagen and
eyed3.

Each fixture is about one second of mp3 plus a tag. Well-formed tags come from three independent
writers (ffmpeg, eyeD3, mutagen) so the extractor is not only tested against its own idea of the
format; the malformed and the rare-but-legal layouts no tool writes on purpose are crafted by the
craft_* functions below, byte by byte. Every fixture's exact command is listed in FIXTURES and
copied into the README.md table of that folder.

expected.json records, per fixture, the first embedded picture according to mutagen (skipping
linked "-->" pictures) and, under "careful", what a careful reader should return, with the
reason. Tests assert "careful"; the mutagen fields show where a widely used reader disagrees.

The outputs are committed; CI never runs this.
"""

import hashlib
import json
import os
import shlex
import shutil
import struct
import subprocess
import sys

HERE = os.path.dirname(os.path.abspath(__file__))
ROOT = os.path.dirname(HERE)
OUT = os.path.join(ROOT, "src", "platform", "picture-reader", "fixtures", "id3")
PY = "/usr/bin/python3"
CONVERT = "/usr/bin/convert" if os.path.exists("/usr/bin/convert") else "convert"

from mutagen.id3 import ID3, ID3NoHeaderError  # noqa: E402

# ---------------------------------------------------------------------------------------------
# Source material: one second of audio and four tiny, distinct pictures
# ---------------------------------------------------------------------------------------------

SOURCES = [
    ("no-tag.mp3", [["sox", "-R", "-n", "-r", "44100", "-c", "1", "tone.wav", "synth", "1",
                     "sine", "660", "fade", "0.01", "1", "0.01", "gain", "-8"],
                    ["lame", "--quiet", "-m", "m", "-b", "32", "tone.wav", "no-tag.mp3"],
                    ["rm", "tone.wav"]]),
    ("pictures/orange.jpg", [[CONVERT, "-size", "16x16", "gradient:#ff9800-#e65100", "-strip",
                              "-quality", "85", "pictures/orange.jpg"]]),
    ("pictures/blue.png", [[CONVERT, "-size", "16x16", "gradient:#90caf9-#0d47a1", "-strip",
                            "-define", "png:exclude-chunks=date,time", "pictures/blue.png"]]),
    ("pictures/green.jpg", [[CONVERT, "-size", "16x16", "radial-gradient:#c8e6c9-#1b5e20",
                             "-strip", "-quality", "85", "pictures/green.jpg"]]),
    ("pictures/purple.png", [[CONVERT, "-size", "16x16", "radial-gradient:#e1bee7-#4a148c",
                              "-strip", "-define", "png:exclude-chunks=date,time",
                              "pictures/purple.png"]]),
]

PICTURES = ["pictures/orange.jpg", "pictures/blue.png", "pictures/green.jpg", "pictures/purple.png"]
MIME = {".jpg": "image/jpeg", ".png": "image/png"}


def read(rel):
    with open(os.path.join(OUT, rel), "rb") as f:
        return f.read()


def mime_of(rel):
    return MIME[os.path.splitext(rel)[1]]


# ---------------------------------------------------------------------------------------------
# Byte-level helpers for the crafted fixtures
# ---------------------------------------------------------------------------------------------

def syncsafe(n):
    assert 0 <= n < 1 << 28
    return bytes([(n >> 21) & 0x7F, (n >> 14) & 0x7F, (n >> 7) & 0x7F, n & 0x7F])


def tag_header(major, flags, size):
    return b"ID3" + bytes([major, 0, flags]) + syncsafe(size)


def frame23(fid, body, size=None, flags=0):
    return fid + struct.pack(">IH", len(body) if size is None else size, flags) + body


def frame24(fid, body, flags=0, plain_size=False):
    size = struct.pack(">I", len(body)) if plain_size else syncsafe(len(body))
    return fid + size + struct.pack(">H", flags) + body


def text_body(text, v24=False):
    return (b"\x03" + text.encode("utf-8")) if v24 else (b"\x00" + text.encode("latin-1"))


def apic_body(data, mime, desc=b"", ptype=3):
    return b"\x00" + mime.encode("latin-1") + b"\x00" + bytes([ptype]) + desc + b"\x00" + data


def unsynchronise(data):
    """ID3v2 unsynchronisation: a zero byte after every 0xFF that precedes 0x00 or 0xE0..0xFF
    (or ends the data), so no false MPEG sync appears inside the tag."""
    out = bytearray()
    for i, b in enumerate(data):
        out.append(b)
        if b == 0xFF and (i + 1 == len(data) or data[i + 1] == 0 or data[i + 1] >= 0xE0):
            out.append(0)
    return bytes(out)


def audio():
    return read("no-tag.mp3")


def write(name, data):
    with open(os.path.join(OUT, name), "wb") as f:
        f.write(data)


def craft_unsync_v23():
    pic = read("pictures/orange.jpg")
    frames = frame23(b"TIT2", text_body("unsync v23")) + frame23(b"APIC", apic_body(pic, "image/jpeg"))
    body = unsynchronise(frames + b"\x00" * 64)
    assert len(body) > len(frames) + 64, "the picture must contain bytes that unsync changes"
    write("unsync-v23.mp3", tag_header(3, 0x80, len(body)) + body + audio())


def craft_unsync_v24():
    pic = read("pictures/orange.jpg")
    raw = apic_body(pic, "image/jpeg")
    # Frame flags: unsynchronisation (0x02) and data length indicator (0x01); the indicator holds
    # the length before unsynchronisation, the frame size the length after it.
    body = syncsafe(len(raw)) + unsynchronise(raw)
    frames = frame24(b"TIT2", text_body("unsync v24", True)) + frame24(b"APIC", body, flags=0x0003)
    write("unsync-v24.mp3", tag_header(4, 0x80, len(frames) + 64) + frames + b"\x00" * 64 + audio())


def craft_v22_pic():
    pic = read("pictures/orange.jpg")

    def frame22(fid, body):
        return fid + struct.pack(">I", len(body))[1:] + body

    frames = (frame22(b"TT2", text_body("v22 pic")) + frame22(b"TP1", text_body("marno levista"))
              + frame22(b"PIC", b"\x00JPG\x03\x00" + pic))
    write("v22-pic.mp3", tag_header(2, 0, len(frames) + 32) + frames + b"\x00" * 32 + audio())


def craft_v24_plain_sizes():
    pic = read("pictures/blue.png")
    # Pad the description so every byte of the APIC body size is below 0x80 (and the size is at
    # least 0x100), so the size also parses as a (wrong, smaller) syncsafe number and only the frame
    # layout tells the two readings apart.
    base = len(apic_body(pic, "image/png"))
    target = next(n for n in range(max(base, 0x100), base + 0x100)
                  if all(b < 0x80 for b in struct.pack(">I", n)))
    desc = b"x" * (target - base)
    frames = (frame24(b"TIT2", text_body("plain sizes", True), plain_size=True)
              + frame24(b"APIC", apic_body(pic, "image/png", desc), plain_size=True)
              + frame24(b"TPE1", text_body("marno levista", True), plain_size=True))
    write("v24-plain-sizes.mp3", tag_header(4, 0, len(frames) + 64) + frames + b"\x00" * 64 + audio())


def craft_size_beyond_eof():
    pic = read("pictures/orange.jpg")
    frames = frame23(b"TIT2", text_body("size beyond eof")) + frame23(b"APIC", apic_body(pic, "image/jpeg"))
    rest = frames + audio()
    write("size-beyond-eof.mp3", tag_header(3, 0, len(rest) + 50000) + rest)


def craft_zero_length_frame():
    pic = read("pictures/blue.png")
    frames = (frame23(b"TIT2", b"") + frame23(b"TPE1", text_body("marno levista"))
              + frame23(b"APIC", apic_body(pic, "image/png")))
    write("zero-length-frame.mp3", tag_header(3, 0, len(frames) + 128) + frames + b"\x00" * 128 + audio())


def craft_oversized_frame():
    pic = read("pictures/orange.jpg")
    frames = (frame23(b"TIT2", text_body("oversized frame"))
              + frame23(b"APIC", apic_body(pic, "image/jpeg"), size=0x00FFFFFF))
    write("oversized-frame.mp3", tag_header(3, 0, len(frames) + 256) + frames + b"\x00" * 256 + audio())


# ---------------------------------------------------------------------------------------------
# The fixtures
# ---------------------------------------------------------------------------------------------

def cp(src, dst):
    return ["cp", src, dst]


def python_cmd(code):
    return [PY, "-c", code]


def head_cut(src, dst, offset):
    return ["sh", "-c", f"head -c {offset} {src} > {dst}"]


def _truncate_offset():
    data = read("v23-jpeg.mp3")
    pic = read("pictures/orange.jpg")
    at = data.index(pic)
    return at + len(pic) // 2


AUTO = "auto"  # the first of the fixture's pictures found in the file

# careful: AUTO (the first of `pictures` found in the file), None, or (picture, reason).
FIXTURES = [
    dict(file="no-tag.mp3", tool="lame", covers="no tag at all, just MPEG frames (LAME Info frame first)",
         commands=None, pictures=[], careful=(None, "no ID3v2 tag")),
    dict(file="v23-jpeg.mp3", tool="ffmpeg",
         covers="ID3v2.3, one APIC front cover, JPEG",
         commands=[["ffmpeg", "-v", "error", "-y", "-i", "no-tag.mp3", "-i", "pictures/orange.jpg",
                    "-map", "0:a", "-map", "1:v", "-c", "copy", "-id3v2_version", "3",
                    "-metadata", "title=v23 jpeg", "-metadata:s:v", "comment=Cover (front)",
                    "-disposition:v", "attached_pic", "-fflags", "+bitexact", "v23-jpeg.mp3"]],
         pictures=["pictures/orange.jpg"], careful=AUTO),
    dict(file="v24-jpeg.mp3", tool="eyeD3",
         covers="ID3v2.4, one APIC front cover, JPEG",
         commands=[cp("no-tag.mp3", "v24-jpeg.mp3"),
                   ["eyeD3", "--quiet", "--no-config", "--to-v2.4", "-t", "v24 jpeg",
                    "-a", "marno levista", "--add-image", "pictures/orange.jpg:FRONT_COVER",
                    "v24-jpeg.mp3"]],
         pictures=["pictures/orange.jpg"], careful=AUTO),
    dict(file="v23-png.mp3", tool="eyeD3",
         covers="ID3v2.3, one APIC front cover, PNG",
         commands=[cp("no-tag.mp3", "v23-png.mp3"),
                   ["eyeD3", "--quiet", "--no-config", "--to-v2.3", "-t", "v23 png",
                    "-a", "marno levista", "--add-image", "pictures/blue.png:FRONT_COVER",
                    "v23-png.mp3"]],
         pictures=["pictures/blue.png"], careful=AUTO),
    dict(file="v24-png.mp3", tool="mutagen",
         covers="ID3v2.4, one APIC front cover, PNG, UTF-8 text frames",
         commands=[cp("no-tag.mp3", "v24-png.mp3"), python_cmd(
             'from mutagen.id3 import ID3, APIC, TIT2; t = ID3(); '
             't.add(TIT2(encoding=3, text=["v24 png"])); '
             't.add(APIC(encoding=3, mime="image/png", type=3, desc="cover", '
             'data=open("pictures/blue.png", "rb").read())); '
             't.save("v24-png.mp3", v2_version=4, padding=lambda info: 512)')],
         pictures=["pictures/blue.png"], careful=AUTO),
    dict(file="multi-ffmpeg.mp3", tool="ffmpeg",
         covers="ID3v2.4, two APIC frames (PNG, then JPEG) with distinct descriptions: the first wins",
         commands=[["ffmpeg", "-v", "error", "-y", "-i", "no-tag.mp3", "-i", "pictures/purple.png",
                    "-i", "pictures/green.jpg", "-map", "0:a", "-map", "1:v", "-map", "2:v",
                    "-c", "copy", "-metadata:s:v:0", "title=first", "-metadata:s:v:0",
                    "comment=Cover (front)", "-metadata:s:v:1", "title=second",
                    "-metadata:s:v:1", "comment=Cover (back)", "-disposition:v", "attached_pic",
                    "-fflags", "+bitexact", "multi-ffmpeg.mp3"]],
         pictures=["pictures/purple.png", "pictures/green.jpg"], careful=AUTO),
    dict(file="multi-same-desc.mp3", tool="ffmpeg",
         covers="ID3v2.3, two APIC frames with the same (empty) description, which the standard "
                "forbids but taggers write: still the first wins",
         commands=[["ffmpeg", "-v", "error", "-y", "-i", "no-tag.mp3", "-i", "pictures/green.jpg",
                    "-i", "pictures/blue.png", "-map", "0:a", "-map", "1:v", "-map", "2:v",
                    "-c", "copy", "-id3v2_version", "3", "-disposition:v", "attached_pic",
                    "-fflags", "+bitexact", "multi-same-desc.mp3"]],
         pictures=["pictures/green.jpg", "pictures/blue.png"], careful=AUTO),
    dict(file="multi-eyed3.mp3", tool="eyeD3",
         covers="ID3v2.4, a back cover (JPEG) before a front cover (PNG): the first picture wins "
                "whatever its picture type",
         commands=[cp("no-tag.mp3", "multi-eyed3.mp3"),
                   ["eyeD3", "--quiet", "--no-config", "--to-v2.4", "-t", "multi",
                    "--add-image", "pictures/green.jpg:BACK_COVER:back",
                    "--add-image", "pictures/purple.png:FRONT_COVER:front", "multi-eyed3.mp3"]],
         pictures=["pictures/green.jpg", "pictures/purple.png"], careful=AUTO),
    dict(file="no-picture.mp3", tool="eyeD3",
         covers="ID3v2.4 tag with title and artist, no picture",
         commands=[cp("no-tag.mp3", "no-picture.mp3"),
                   ["eyeD3", "--quiet", "--no-config", "--to-v2.4", "-t", "no picture",
                    "-a", "marno levista", "no-picture.mp3"]],
         pictures=[], careful=(None, "the tag has no APIC frame")),
    dict(file="id3v1-only.mp3", tool="eyeD3",
         covers="no ID3v2 tag; an ID3v1.1 tag in the last 128 bytes, which must not be consulted",
         commands=[cp("no-tag.mp3", "id3v1-only.mp3"),
                   ["eyeD3", "--quiet", "--no-config", "-1", "-t", "v1 only", "-a", "marno levista",
                    "-n", "3", "id3v1-only.mp3"]],
         pictures=[], careful=(None, "no ID3v2 tag; ID3v1 cannot hold pictures")),
    dict(file="padding-large.mp3", tool="mutagen",
         covers="ID3v2.3 with 20 000 bytes of zero padding after the frames",
         commands=[cp("no-tag.mp3", "padding-large.mp3"), python_cmd(
             'from mutagen.id3 import ID3, APIC, TIT2; t = ID3(); '
             't.add(TIT2(encoding=0, text=["padding"])); '
             't.add(APIC(encoding=0, mime="image/jpeg", type=3, desc="", '
             'data=open("pictures/orange.jpg", "rb").read())); '
             't.save("padding-large.mp3", v2_version=3, padding=lambda info: 20000)')],
         pictures=["pictures/orange.jpg"], careful=AUTO),
    dict(file="ext-header-v23.mp3", tool="eyeD3 (library)",
         covers="ID3v2.3 with an extended header carrying a CRC-32",
         commands=[cp("no-tag.mp3", "ext-header-v23.mp3"), python_cmd(
             'import eyed3; eyed3.log.setLevel("ERROR"); f = eyed3.load("ext-header-v23.mp3"); '
             'f.initTag(version=(2, 3, 0)); f.tag.title = "ext header v23"; '
             'f.tag.images.set(3, open("pictures/orange.jpg", "rb").read(), "image/jpeg"); '
             'f.tag.header.extended = True; f.tag.extended_header.crc_bit = True; '
             'f.tag.save(version=(2, 3, 0))')],
         pictures=["pictures/orange.jpg"], careful=AUTO),
    dict(file="ext-header-v24.mp3", tool="eyeD3 (library)",
         covers="ID3v2.4 with an extended header carrying a CRC-32 and tag restrictions",
         commands=[cp("no-tag.mp3", "ext-header-v24.mp3"), python_cmd(
             'import eyed3; eyed3.log.setLevel("ERROR"); f = eyed3.load("ext-header-v24.mp3"); '
             'f.initTag(version=(2, 4, 0)); f.tag.title = "ext header v24"; '
             'f.tag.images.set(3, open("pictures/blue.png", "rb").read(), "image/png"); '
             'f.tag.header.extended = True; f.tag.extended_header.crc_bit = True; '
             'f.tag.extended_header.restrictions_bit = True; '
             'f.tag.extended_header.image_enc_restriction = 1; '
             'f.tag.save(version=(2, 4, 0))')],
         pictures=["pictures/blue.png"], careful=AUTO),
    dict(file="unsync-v23.mp3", tool="crafted (Python)",
         covers="ID3v2.3 with the unsynchronisation flag: the whole tag body is unsynchronised "
                "(the JPEG's FF D8 FF E0 becomes FF D8 FF 00 E0); no tool at hand writes it",
         craft=craft_unsync_v23, pictures=["pictures/orange.jpg"],
         careful=("pictures/orange.jpg", "undo unsynchronisation over the whole tag, then read the APIC")),
    dict(file="unsync-v24.mp3", tool="crafted (Python)",
         covers="ID3v2.4 with per-frame unsynchronisation and a data length indicator on the APIC",
         craft=craft_unsync_v24, pictures=["pictures/orange.jpg"],
         careful=("pictures/orange.jpg", "skip the data length indicator, undo the frame's "
                  "unsynchronisation, then read the APIC")),
    dict(file="v22-pic.mp3", tool="crafted (Python)",
         covers="ID3v2.2: three-letter frame ids, three-byte sizes and a PIC frame with image "
                "format \"JPG\" (mutagen cannot write v2.2)",
         craft=craft_v22_pic, pictures=["pictures/orange.jpg"],
         careful=("pictures/orange.jpg", "a v2.2 PIC frame is the attached picture of that version")),
    dict(file="v24-plain-sizes.mp3", tool="crafted (Python)",
         covers="ID3v2.4 whose frame sizes are plain 32-bit integers instead of syncsafe ones "
                "(old iTunes); the APIC size's bytes are all below 0x80, so only the frame layout "
                "shows which reading is right",
         craft=craft_v24_plain_sizes, pictures=["pictures/blue.png"],
         careful=("pictures/blue.png", "as syncsafe the APIC size is too small and the next frame "
                  "id is garbage; as plain integers every frame lines up, so read them as plain")),
    dict(file="linked-then-embedded.mp3", tool="mutagen",
         covers="ID3v2.3: a linked picture (MIME \"-->\", data is a URL) before a real JPEG",
         commands=[cp("no-tag.mp3", "linked-then-embedded.mp3"), python_cmd(
             'from mutagen.id3 import ID3, APIC, TIT2; t = ID3(); '
             't.add(TIT2(encoding=0, text=["linked"])); '
             't.add(APIC(encoding=0, mime="-->", type=3, desc="link", '
             'data=b"https://example.com/cover.jpg")); '
             't.add(APIC(encoding=0, mime="image/jpeg", type=3, desc="", '
             'data=open("pictures/green.jpg", "rb").read())); '
             't.save("linked-then-embedded.mp3", v2_version=3, padding=lambda info: 256)')],
         pictures=["pictures/green.jpg"], linked=b"https://example.com/cover.jpg",
         careful=("pictures/green.jpg", "a linked picture holds an address, not image bytes: skip "
                  "it and take the next embedded picture")),
    dict(file="truncated-in-apic.mp3", tool="head",
         covers="v23-jpeg.mp3 cut in the middle of the picture data: the tag claims more bytes than "
                "the file has and the APIC is incomplete",
         commands=lambda: [head_cut("v23-jpeg.mp3", "truncated-in-apic.mp3", _truncate_offset())],
         pictures=["pictures/orange.jpg"],
         careful=(None, "the picture frame is incomplete; half a JPEG is not a picture")),
    dict(file="size-beyond-eof.mp3", tool="crafted (Python)",
         covers="ID3v2.3 header size 50 000 bytes larger than the file; the TIT2 and APIC frames "
                "are complete and are followed directly by the MPEG audio",
         craft=craft_size_beyond_eof, pictures=["pictures/orange.jpg"],
         careful=("pictures/orange.jpg", "every frame up to and including the APIC lies inside "
                  "the file; frame parsing stops at the audio, whose first bytes are no frame id")),
    dict(file="zero-length-frame.mp3", tool="crafted (Python)",
         covers="ID3v2.3 whose first frame (TIT2) has size 0, followed by TPE1 and a PNG APIC",
         craft=craft_zero_length_frame, pictures=["pictures/blue.png"],
         careful=("pictures/blue.png", "a zero-length frame is skipped (it is not padding: its id "
                  "is not zero), then the APIC is read")),
    dict(file="oversized-frame.mp3", tool="crafted (Python)",
         covers="ID3v2.3 whose APIC size field says 16 MiB while the whole tag is about 600 bytes",
         craft=craft_oversized_frame, pictures=["pictures/orange.jpg"],
         mutagen_note="mutagen: cuts the frame at the end of the tag and returns the picture "
                      "followed by the 256 padding bytes",
         careful=(None, "the frame claims more bytes than the tag holds, so its end is unknown; "
                  "taking the rest of the tag would hand out the padding as image data")),
]


def render_commands(fx):
    if fx.get("craft"):
        return f"`tools/make-id3-fixtures.py` `{fx['craft'].__name__}()`"
    cmds = fx["commands"]
    if callable(cmds):
        cmds = cmds()
    if cmds is None:
        return "made from the sources below"
    return " && ".join(shlex.join(c) for c in cmds)


def run_in_out(cmd):
    # eyeD3 reports what it did on stdout even with --quiet; only errors matter here.
    subprocess.run(cmd, check=True, cwd=OUT, stdout=subprocess.DEVNULL)


def mutagen_first_picture(path):
    """First embedded picture per mutagen: its APIC (or v2.2 PIC) frames in file order, skipping
    linked pictures. Returns (data, mime, note)."""
    try:
        tags = ID3(path)
    except ID3NoHeaderError as e:
        return None, None, f"mutagen: no ID3v2 tag ({type(e).__name__})"
    except Exception as e:  # mutagen's own errors and I/O errors on cut files
        text = f"mutagen: {type(e).__module__.split('._')[0]}.{type(e).__name__}"
        if str(e):
            text += f": {e}"
        if isinstance(e.__context__, OSError):
            text += " (short read: the header's tag size runs past the end of the file)"
        return None, None, text
    for frame in tags.getall("APIC"):
        if frame.mime == "-->":
            continue
        return frame.data, frame.mime, None
    return None, None, None


def digest(data):
    return hashlib.sha256(data).hexdigest() if data is not None else None


def main():
    if os.path.isdir(OUT):
        for name in os.listdir(OUT):
            p = os.path.join(OUT, name)
            if name.endswith(".mp3") or name in ("expected.json", "README.md"):
                os.remove(p)
            elif name == "pictures":
                shutil.rmtree(p)
    os.makedirs(os.path.join(OUT, "pictures"), exist_ok=True)
    for _, cmds in SOURCES:
        for c in cmds:
            run_in_out(c)

    for fx in FIXTURES:
        if fx.get("craft"):
            fx["craft"]()
        elif fx["commands"] is not None:
            cmds = fx["commands"]() if callable(fx["commands"]) else fx["commands"]
            for c in cmds:
                run_in_out(c)

    expected = []
    for fx in FIXTURES:
        path = os.path.join(OUT, fx["file"])
        data = read(fx["file"])
        if len(data) > 40 * 1024:
            sys.exit(f"{fx['file']} is {len(data)} bytes; keep fixtures under 40 KB")
        m_data, m_mime, note = mutagen_first_picture(path)
        if fx["careful"] == AUTO:
            found = [(data.find(read(p)), p) for p in fx["pictures"]]
            missing = [p for at, p in found if at < 0]
            if missing:
                sys.exit(f"{fx['file']}: {missing} not found verbatim in the file")
            first = min(found)[1]
            if len(found) == 1:
                reason = "the tag's only picture"
            else:
                order = ", then ".join(p for _, p in sorted(found))
                reason = f"the first APIC frame in file order ({order})"
            c_pic = first
        else:
            c_pic, reason = fx["careful"]
        c_data = read(c_pic) if c_pic else None
        c_mime = mime_of(c_pic) if c_pic else None
        entry = {
            "file": fx["file"],
            "tool": fx["tool"],
            "pictureSha256": digest(m_data),
            "pictureLength": len(m_data) if m_data is not None else None,
            "mime": m_mime,
        }
        if note is None and digest(m_data) != digest(c_data):
            note = fx.get("mutagen_note", "mutagen's answer differs from the careful reading")
        if note:
            entry["note"] = note
        entry["careful"] = {
            "pictureSha256": digest(c_data),
            "pictureLength": len(c_data) if c_data is not None else None,
            "mime": c_mime,
            "picture": c_pic,
            "reason": reason,
        }
        expected.append(entry)
        flag = "" if digest(m_data) == digest(c_data) else "   <-- mutagen differs"
        print(f"{fx['file']:26s} {len(data):6d} B  mutagen={m_mime} {len(m_data) if m_data else '-'}"
              f"  careful={c_pic}{flag}" + (f"  [{note}]" if note else ""))

    with open(os.path.join(OUT, "expected.json"), "w") as f:
        json.dump(expected, f, indent=2)
        f.write("\n")
    write_readme()


def write_readme():
    lines = [
        "# ID3v2 fixtures for the artwork extractor",
        "",
        "Generated by `tools/make-id3-fixtures.py` (run it with Debian's `/usr/bin/python3` from the",
        "repository root; commands below run inside this folder). Well-formed tags come from three",
        "independent writers (ffmpeg, eyeD3, mutagen); layouts no tool writes on purpose are crafted",
        "byte by byte by the named function of the generator.",
        "",
        "`expected.json` holds for each file the first embedded picture according to mutagen 1.46",
        "(`pictureSha256`, `pictureLength`, `mime`; linked `-->` pictures skipped; `null` when",
        "mutagen finds none or fails, with the error in `note`) and, under `careful`, what a careful",
        "reader returns and why. Tests assert `careful`; `careful.picture` names the source picture",
        "in `pictures/`.",
        "",
        "| file | tool | command | covers |",
        "|---|---|---|---|",
    ]
    for fx in FIXTURES:
        cmd = render_commands(fx)
        if fx.get("commands") is None and not fx.get("craft"):
            pass
        elif not cmd.startswith("`"):
            cmd = "`" + cmd + "`"
        lines.append(f"| `{fx['file']}` | {fx['tool']} | {cmd.replace('|', '&#124;')} | "
                     f"{fx['covers'].replace('|', '&#124;')} |")
    lines += ["", "Sources (made first):", ""]
    for name, cmds in SOURCES:
        lines.append(f"- `{name}`: `{' && '.join(shlex.join(c) for c in cmds)}`")
    lines += [
        "",
        "Crafted files: the frames are assembled with the helpers in the generator",
        "(`tag_header`, `frame23`, `frame24`, `apic_body`, `unsynchronise`) and followed by the audio",
        "of `no-tag.mp3`. Only the layout named in the table deviates from a plain tag.",
        "",
    ]
    with open(os.path.join(OUT, "README.md"), "w") as f:
        f.write("\n".join(lines))


if __name__ == "__main__":
    main()
