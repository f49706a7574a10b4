#!/usr/bin/python3
"""Generates the packaged catalogue audio and the audio fixtures of the browser tests.

Run from the repository root:

    /usr/bin/python3 tools/make-catalogue-audio.py

Needs (Debian 12 packages): python3-mutagen, sox, lame, ffmpeg (ffprobe and the self-check),
librsvg2-bin, pngquant and imagemagick (cover art, see artlib.py). Use Debian's /usr/bin/python3:
mutagen is installed for that interpreter.

Reads src/config/catalogue.json (never writes it) and writes:

- assets/<path> for every catalogue entry: a synthesised song of 20 to 40 s, mono 44.1 kHz,
  32 kbit/s CBR mp3 (the 24 files together stay under 3 MB), each in its own key, tempo and
  instrumentation. Tag kinds are fixed per position in TAG_PLAN below, so the player meets every
  case it has to handle: ID3v2.3 and v2.4, JPEG and PNG front covers, a tag without picture and a
  file without any ID3v2 tag (one of them with only an ID3v1 tag at its end).
- e2e/fixtures/catalogue-tags.json: what each file really carries (tag version, picture type,
  length and hash, tag size, file size, duration), for the tests to compare against.
- e2e/fixtures/audio/short-a.mp3, short-b.mp3 (steady 440 Hz and 1000 Hz tones of 3 s and 4 s;
  short-a has an ID3v2.3 tag with a JPEG cover, short-b no tag), corrupt.mp3 (bytes no decoder
  accepts) and fixtures.json describing them.

The outputs are committed; CI never runs this. Re-running on the same tool versions reproduces
the same bytes.
"""

import hashlib
import json
import multiprocessing
import os
import random
import re
import subprocess
import sys
import tempfile

HERE = os.path.dirname(os.path.abspath(__file__))
ROOT = os.path.dirname(HERE)
sys.path.insert(0, HERE)

import artlib  # noqa: E402
import synth  # noqa: E402

from mutagen.id3 import APIC, ID3, TIT2, TPE1, delete as id3_delete  # noqa: E402
from mutagen.mp3 import MP3  # noqa: E402

CATALOGUE = os.path.join(ROOT, "src", "config", "catalogue.json")
ASSETS = os.path.join(ROOT, "assets")
MANIFEST = os.path.join(ROOT, "e2e", "fixtures", "catalogue-tags.json")
FIXTURE_AUDIO = os.path.join(ROOT, "e2e", "fixtures", "audio")

BITRATE_KBPS = 32
TOTAL_BUDGET_BYTES = 3_000_000

# Tag kind of each catalogue position: (ID3v2 version or None, cover format or None).
# The first four positions already cover every kind, so a browser test that only walks the first
# few tracks meets them all. Position 13 has no ID3v2 tag but an ID3v1 tag, which must not be
# mistaken for one.
TAG_PLAN = [
    ("v2.3", "jpeg"), ("v2.4", "png"), (None, None), ("v2.4", None),
    ("v2.4", "jpeg"), ("v2.3", "png"), ("v2.3", "jpeg"), ("v2.4", "png"),
    ("v2.4", "jpeg"), ("v2.3", "png"), ("v2.3", "jpeg"), ("v2.4", "png"),
    ("v2.4", "jpeg"), (None, None), ("v2.3", "png"), ("v2.3", "jpeg"),
    ("v2.4", "png"), ("v2.3", None), ("v2.4", "jpeg"), ("v2.3", "png"),
    ("v2.3", "jpeg"), ("v2.4", "png"), ("v2.4", "jpeg"), ("v2.3", "png"),
]
ID3V1_ONLY = {13}
# Padding after the frames, varied so readers meet tags that end flush with the audio as well as
# tags with slack.
PADDINGS = [0, 256, 2048]


def target_seconds(i):
    """Shortest length of track i: 20..28 s, spread so neighbouring tracks differ in length.

    The song is rounded up to whole bars, so it ends up to one bar (at most 3.6 s) longer."""
    return 20 + (i * 7) % 9


def run(cmd, **kw):
    return subprocess.run(cmd, check=True, capture_output=True, text=True, **kw)


def encode(samples, mp3_path, tmp, name, kbps=BITRATE_KBPS, room=True):
    raw = os.path.join(tmp, name + ".raw.wav")
    wet = os.path.join(tmp, name + ".wav")
    synth.write_wav(raw, samples)
    effects = ["gain", "-8", "highpass", "30"]
    if room:
        effects += ["reverb", "40", "50", "80", "100", "8"]
    effects += ["rate", "-v", "44100", "gain", "-n", "-3"]
    # -R: repeatable dither, so a re-run gives the same bytes
    run(["sox", "-R", raw, "-c", "1", wet] + effects)
    run(["lame", "--quiet", "-m", "m", "-b", str(kbps), "--cbr", "--resample", "44.1", "-q", "2",
         wet, mp3_path])


def tag_file(path, version, title, artist, cover, mime, padding):
    tags = ID3()
    tags.add(TIT2(encoding=3, text=[title]))
    tags.add(TPE1(encoding=3, text=[artist]))
    if cover is not None:
        tags.add(APIC(encoding=0, mime=mime, type=3, desc="", data=cover))
    tags.save(path, v2_version=3 if version == "v2.3" else 4, v1=0, padding=lambda info: padding)


def write_id3v1_only(path, title, artist):
    """An ID3v1 tag at the end and nothing at the start: write both with mutagen, drop the v2."""
    tags = ID3()
    tags.add(TIT2(encoding=3, text=[title]))
    tags.add(TPE1(encoding=3, text=[artist]))
    tags.save(path, v2_version=3, v1=2)
    id3_delete(path, delete_v1=False, delete_v2=True)


def id3v2_size(path):
    with open(path, "rb") as f:
        head = f.read(10)
    if len(head) < 10 or head[:3] != b"ID3":
        return 0
    size = (head[6] << 21) | (head[7] << 14) | (head[8] << 7) | head[9]
    footer = 10 if head[5] & 0x10 else 0
    return 10 + size + footer


def check_decodes(path):
    """Decode the whole file with ffmpeg; return (max dB, mean dB). Fails on any decode error."""
    p = subprocess.run(["ffmpeg", "-hide_banner", "-nostats", "-v", "info", "-xerror", "-i", path,
                        "-af", "volumedetect", "-f", "null", "-"], capture_output=True, text=True)
    if p.returncode != 0:
        raise RuntimeError(f"{path} does not decode: {p.stderr[-500:]}")
    mx = float(re.search(r"max_volume: (-?[\d.]+) dB", p.stderr).group(1))
    mean = float(re.search(r"mean_volume: (-?[\d.]+) dB", p.stderr).group(1))
    return mx, mean


def describe(path, rel, tag, picture_mime, picture):
    return {
        "path": rel,
        "tag": tag or "none",
        "picture": picture_mime,
        "pictureBytes": len(picture) if picture is not None else 0,
        "pictureSha256": hashlib.sha256(picture).hexdigest() if picture is not None else None,
        "tagSize": id3v2_size(path),
        "fileSize": os.path.getsize(path),
        "durationSeconds": round(MP3(path).info.length, 3),
    }


def make_track(args):
    i, entry = args
    version, cover_kind = TAG_PLAN[i]
    rel = entry["path"].strip()
    out = os.path.join(ASSETS, rel)
    os.makedirs(os.path.dirname(out), exist_ok=True)
    plan = synth.song_plan(i, target_seconds(i))
    with tempfile.TemporaryDirectory() as tmp:
        encode(synth.render_song(plan), out, tmp, "track")
        cover = mime = None
        if cover_kind:
            svg = artlib.cover_svg(i, entry["title"], entry["artist"])
            cover_path = os.path.join(tmp, "cover." + cover_kind)
            if cover_kind == "jpeg":
                cover, mime = artlib.render_jpeg(svg, cover_path, 300, 300, quality=78), "image/jpeg"
            else:
                cover, mime = artlib.render_png(svg, cover_path, 300, 300, colors=48), "image/png"
        if version:
            tag_file(out, version, entry["title"], entry["artist"], cover, mime, PADDINGS[i % 3])
        elif i in ID3V1_ONLY:
            write_id3v1_only(out, entry["title"], entry["artist"])
    mx, mean = check_decodes(out)
    info = describe(out, rel, version, mime, cover)
    summary = (f"{plan['root']}/{plan['mode']}/{plan['bpm']}bpm/{plan['melody_inst']}"
               f" max {mx} dB mean {mean} dB")
    return i, info, summary, (mx, mean)


def make_fixture_clips():
    os.makedirs(FIXTURE_AUDIO, exist_ok=True)
    clips = {}
    with tempfile.TemporaryDirectory() as tmp:
        a = os.path.join(FIXTURE_AUDIO, "short-a.mp3")
        encode(synth.tone(440.0, 3.0), a, tmp, "a", kbps=64, room=False)
        svg = artlib.cover_svg(3, "short a", "test tone 440 hz")
        cover = artlib.render_jpeg(svg, os.path.join(tmp, "a.jpg"), 300, 300, quality=75)
        tag_file(a, "v2.3", "short a", "test tone", cover, "image/jpeg", 256)
        b = os.path.join(FIXTURE_AUDIO, "short-b.mp3")
        encode(synth.tone(1000.0, 4.0), b, tmp, "b", kbps=64, room=False)
        clips["short-a.mp3"] = dict(describe(a, "short-a.mp3", "v2.3", "image/jpeg", cover),
                                    toneHz=440, title="short a", artist="test tone")
        clips["short-b.mp3"] = dict(describe(b, "short-b.mp3", None, None, None), toneHz=1000)
        for name in ("short-a.mp3", "short-b.mp3"):
            check_decodes(os.path.join(FIXTURE_AUDIO, name))

    # No 0xFF byte anywhere, so there is no MPEG frame sync for a decoder to lock onto, and no
    # "ID3" or "RIFF" magic at the start: every demuxer has to give up on it.
    rnd = random.Random(20240117)
    junk = bytes(rnd.randrange(0, 0xFF) for _ in range(6000))
    junk = b"\x00\x01garbage, not audio\x00" + junk
    corrupt = os.path.join(FIXTURE_AUDIO, "corrupt.mp3")
    with open(corrupt, "wb") as f:
        f.write(junk)
    p = subprocess.run(["ffmpeg", "-hide_banner", "-v", "error", "-i", "corrupt.mp3", "-f", "null",
                        "-"], capture_output=True, text=True, cwd=FIXTURE_AUDIO)
    if p.returncode == 0:
        raise RuntimeError("ffmpeg decoded corrupt.mp3; it must be undecodable")
    clips["corrupt.mp3"] = {"path": "corrupt.mp3", "fileSize": len(junk), "decodable": False,
                            "ffmpeg": p.stderr.strip().splitlines()[-1]}
    with open(os.path.join(FIXTURE_AUDIO, "fixtures.json"), "w") as f:
        json.dump(clips, f, indent=2)
        f.write("\n")


def main():
    with open(CATALOGUE) as f:
        catalogue = json.load(f)
    if len(catalogue) != len(TAG_PLAN):
        sys.exit(f"catalogue has {len(catalogue)} entries, TAG_PLAN {len(TAG_PLAN)}")
    with multiprocessing.Pool(min(12, os.cpu_count() or 1)) as pool:
        results = sorted(pool.map(make_track, list(enumerate(catalogue))))
    manifest = []
    for i, info, summary, (mx, mean) in results:
        entry = catalogue[i]
        info = dict(info, index=i, title=entry["title"], artist=entry["artist"],
                    id3v1=i in ID3V1_ONLY)
        manifest.append(info)
        print(f"{i:2d} {info['tag']:5s} {str(info['picture']):10s} {info['fileSize']:7d} B "
              f"{info['durationSeconds']:6.2f} s  {summary}")
        if mx > -0.5 or mean < -32:
            sys.exit(f"track {i}: level out of range (max {mx} dB, mean {mean} dB)")
        if not 20 <= info["durationSeconds"] <= 40:
            sys.exit(f"track {i}: duration {info['durationSeconds']} s outside 20..40 s")
        if info["pictureBytes"] > 25 * 1024:
            sys.exit(f"track {i}: cover of {info['pictureBytes']} B is too large")
    total = sum(m["fileSize"] for m in manifest)
    print(f"total {total} bytes ({total / 1048576:.2f} MiB) for {len(manifest)} files")
    if total >= TOTAL_BUDGET_BYTES:
        sys.exit("catalogue audio over its 3 MB budget")
    os.makedirs(os.path.dirname(MANIFEST), exist_ok=True)
    with open(MANIFEST, "w") as f:
        json.dump(manifest, f, indent=2)
        f.write("\n")
    make_fixture_clips()


if __name__ == "__main__":
    main()
