"""A small, dependency-free music synthesiser for the generated catalogue and test clips.

Each song is built from a seed: key, mode, tempo, chord progression, instruments and a melody made
of repeated and varied two-bar motifs. Rendering is plain Python (no numpy) at 22 050 Hz mono;
sox later resamples, adds a little room and normalises. Rendering the same seed always gives the
same samples.
"""

import array
import math
import random
import sys
import wave

SR = 22050
TWO_PI = 2.0 * math.pi
NYQ_SAFE = 9500.0  # keep partials well under the 11 025 Hz Nyquist limit

MODES = {
    "major": [0, 2, 4, 5, 7, 9, 11],
    "minor": [0, 2, 3, 5, 7, 8, 10],
    "dorian": [0, 2, 3, 5, 7, 9, 10],
    "mixolydian": [0, 2, 4, 5, 7, 9, 10],
    "lydian": [0, 2, 4, 6, 7, 9, 11],
}
# Degrees used by the melody: a pentatonic subset of the mode, which sits well over every
# diatonic triad of it.
MELODY_DEGREES = {
    "major": [0, 1, 2, 4, 5],
    "minor": [0, 2, 3, 4, 6],
    "dorian": [0, 2, 3, 4, 6],
    "mixolydian": [0, 1, 2, 4, 5],
    "lydian": [0, 1, 2, 4, 5],
}
PROGRESSIONS = {
    "bright": [[0, 4, 5, 3], [0, 5, 3, 4], [0, 3, 0, 4], [5, 3, 0, 4], [0, 1, 3, 4], [0, 3, 5, 4]],
    "dark": [[0, 5, 2, 6], [0, 3, 4, 0], [0, 6, 5, 6], [0, 3, 6, 2], [0, 5, 3, 4]],
}
RHYTHMS = [  # (onset, length) in beats over two bars of 4/4
    [(0, 1), (1, 1), (2, 1.5), (3.5, 0.5), (4, 2), (6, 2)],
    [(0, 1.5), (1.5, 0.5), (2, 1), (3, 1), (4, 3), (7, 1)],
    [(0, 0.5), (0.5, 0.5), (1, 1), (2, 2), (4, 0.5), (4.5, 0.5), (5, 1), (6, 2)],
    [(1, 1), (2, 1), (3, 1), (4, 2), (6, 1), (7, 1)],
    [(0, 2), (2, 1), (3, 1), (4, 1), (5, 1), (6, 2)],
    [(0, 0.75), (0.75, 0.75), (1.5, 0.5), (2, 2), (4, 0.75), (4.75, 0.75), (5.5, 2.5)],
    [(0, 1), (1.5, 0.5), (2, 1), (3, 1), (4, 1.5), (5.5, 0.5), (6, 2)],
]


def midi_hz(m):
    return 440.0 * 2.0 ** ((m - 69) / 12.0)


# ---------------------------------------------------------------------------------------------
# Oscillators and envelopes
# ---------------------------------------------------------------------------------------------

TABLE_N = 2048
TABLE_MASK = TABLE_N - 1
_tables = {}


def _table(name, harmonics):
    if name not in _tables:
        t = [0.0] * TABLE_N
        for n, amp in harmonics:
            for k in range(TABLE_N):
                t[k] += amp * math.sin(TWO_PI * n * k / TABLE_N)
        peak = max(abs(v) for v in t) or 1.0
        _tables[name] = ([v / peak for v in t], max(n for n, _ in harmonics))
    return _tables[name]


HARMONICS = {
    "flute": [(1, 1.0), (2, 0.22), (3, 0.07), (4, 0.02)],
    "organ": [(1, 1.0), (2, 0.55), (3, 0.3), (4, 0.22), (6, 0.1), (8, 0.07)],
    "saw": [(n, (1.0 / n) ** 1.25) for n in range(1, 13)],
    "warm": [(1, 1.0), (2, 0.3), (3, 0.11), (5, 0.04)],
    "glass": [(1, 1.0), (2, 0.45), (3, 0.2), (4, 0.12)],
    "sub": [(1, 1.0), (2, 0.4), (3, 0.15)],
    "reed": [(1, 1.0), (3, 0.45), (5, 0.2), (7, 0.1), (9, 0.05)],
}


def _adsr(n_hold, a, d, s, r):
    """Envelope list: attack, decay to sustain level s, hold until n_hold samples, release."""
    na, nd, nr = max(1, int(a * SR)), max(1, int(d * SR)), max(1, int(r * SR))
    env = []
    for i in range(n_hold):
        if i < na:
            env.append(i / na)
        elif i < na + nd:
            x = (i - na) / nd
            env.append(1.0 - (1.0 - s) * x)
        else:
            env.append(s)
    last = env[-1] if env else 0.0
    for i in range(nr):
        env.append(last * (1.0 - i / nr) ** 2)
    return env


def _wavetable(name, f, env, vibrato=0.0, detune_cents=0.0):
    table, top = _table(name, HARMONICS[name])
    if f * top > NYQ_SAFE:  # fall back to a plain sine for very high notes
        table, top = _table("sine", [(1, 1.0)])
    out = []
    voices = [1.0] if not detune_cents else [2 ** (detune_cents / 1200), 2 ** (-detune_cents / 1200)]
    gain = 1.0 / len(voices)
    for ratio in voices:
        step = f * ratio * TABLE_N / SR
        p = 0.0 if ratio >= 1 else TABLE_N * 0.37
        buf = []
        for i, e in enumerate(env):
            if vibrato:
                t = i / SR
                depth = vibrato * min(1.0, t / 0.35)
                p += step * (1.0 + depth * math.sin(TWO_PI * 5.2 * t))
            else:
                p += step
            k = int(p)
            fr = p - k
            a = table[k & TABLE_MASK]
            buf.append(e * (a + fr * (table[(k + 1) & TABLE_MASK] - a)) * gain)
        if out:
            out = [x + y for x, y in zip(out, buf)]
        else:
            out = buf
    return out


def _fm(f, n, ratio, index0, index_decay, amp_decay, release_at, release):
    w = TWO_PI * f / SR
    wm = w * ratio
    out = []
    ka = math.exp(-amp_decay / SR)
    ki = math.exp(-index_decay / SR)
    amp, idx = 1.0, index0
    nr = max(1, int(release * SR))
    for i in range(n):
        if i > release_at:
            x = (i - release_at) / nr
            g = max(0.0, 1.0 - x) ** 2
        else:
            g = 1.0
        att = min(1.0, i / 40.0)
        out.append(att * g * amp * math.sin(w * i + idx * math.sin(wm * i)))
        amp *= ka
        idx *= ki
    return out


def _partials(f, n, partials, release_at, release):
    """Struck sounds: a sum of decaying sines, each (ratio, amp, decay per second)."""
    out = [0.0] * n
    nr = max(1, int(release * SR))
    for ratio, amp0, decay in partials:
        if f * ratio > NYQ_SAFE:
            continue
        w = TWO_PI * f * ratio / SR
        k = math.exp(-decay / SR)
        amp = amp0
        for i in range(n):
            out[i] += amp * math.sin(w * i)
            amp *= k
    for i in range(n):
        att = min(1.0, i / 30.0)
        if i > release_at:
            x = (i - release_at) / nr
            att *= max(0.0, 1.0 - x) ** 2
        out[i] *= att
    return out


def _pluck(f, n, brightness, seed):
    """Karplus-Strong string."""
    rnd = random.Random(seed)
    period = max(2, int(round(SR / f)))
    buf = [rnd.uniform(-1, 1) for _ in range(period)]
    # soften the excitation: darker strings have a smoother noise burst
    for _ in range(3 - brightness):
        buf = [(buf[i] + buf[i - 1]) * 0.5 for i in range(period)]
    out = []
    decay = 0.996 if f < 200 else 0.994
    for i in range(n):
        j = i % period
        v = buf[j]
        out.append(v)
        buf[j] = decay * 0.5 * (v + buf[j - 1])
    return out


_note_cache = {}


def note(inst, midi, hold_s):
    """Samples of one note of an instrument, held for hold_s seconds (plus its own release)."""
    key = (inst, midi, round(hold_s, 4))
    if key in _note_cache:
        return _note_cache[key]
    f = midi_hz(midi)
    n_hold = max(1, int(hold_s * SR))
    if inst == "epiano":
        n = n_hold + int(0.3 * SR)
        s = _fm(f, n, 1.0, 1.6, 3.0, 1.3, n_hold, 0.3)
        s = [a + 0.12 * b for a, b in zip(s, _partials(f, n, [(7.0, 1.0, 30.0)], n_hold, 0.1))]
    elif inst == "bell":
        n = n_hold + int(0.8 * SR)
        s = _fm(f, n, 3.5, 2.2, 2.5, 1.1, n_hold + int(0.4 * SR), 0.4)
        s = [0.7 * v for v in s]
    elif inst == "marimba":
        n = n_hold + int(0.15 * SR)
        s = _partials(f, n, [(1, 1.0, 6.0), (4.0, 0.25, 20.0), (9.9, 0.06, 45.0)], n_hold, 0.12)
    elif inst == "kalimba":
        n = n_hold + int(0.4 * SR)
        s = _partials(f, n, [(1, 1.0, 3.2), (5.4, 0.3, 22.0), (2.0, 0.08, 8.0)], n_hold, 0.3)
    elif inst == "pluck":
        n = n_hold + int(0.2 * SR)
        s = _pluck(f, n, 2, midi)
        nr = int(0.2 * SR)
        s = [v * (1.0 if i < n_hold else max(0.0, 1 - (i - n_hold) / nr)) for i, v in enumerate(s)]
    elif inst == "pluckbass":
        n = n_hold + int(0.1 * SR)
        s = _pluck(f, n, 0, midi + 1000)
        nr = int(0.1 * SR)
        s = [v * (1.0 if i < n_hold else max(0.0, 1 - (i - n_hold) / nr)) for i, v in enumerate(s)]
    elif inst == "flute":
        s = _wavetable("flute", f, _adsr(n_hold, 0.07, 0.1, 0.85, 0.12), vibrato=0.006)
    elif inst == "reed":
        s = _wavetable("reed", f, _adsr(n_hold, 0.03, 0.15, 0.7, 0.1), vibrato=0.004)
    elif inst == "organ":
        s = _wavetable("organ", f, _adsr(n_hold, 0.01, 0.05, 0.9, 0.08))
    elif inst == "strings":
        s = _wavetable("saw", f, _adsr(n_hold, 0.35, 0.3, 0.8, 0.6), detune_cents=6)
    elif inst == "warmpad":
        s = _wavetable("warm", f, _adsr(n_hold, 0.5, 0.3, 0.85, 0.9), detune_cents=4)
    elif inst == "glasspad":
        s = _wavetable("glass", f, _adsr(n_hold, 0.25, 0.4, 0.7, 0.7), detune_cents=3)
    elif inst == "sub":
        s = _wavetable("sub", f, _adsr(n_hold, 0.008, 0.25, 0.6, 0.08))
    elif inst == "roundbass":
        n = n_hold + int(0.08 * SR)
        s = _fm(f, n, 1.0, 0.8, 6.0, 2.0, n_hold, 0.08)
    else:
        raise ValueError(inst)
    _note_cache[key] = s
    return s


def drum(kind):
    key = ("drum", kind)
    if key in _note_cache:
        return _note_cache[key]
    rnd = random.Random({"kick": 1, "hat": 2, "shaker": 3, "snare": 4}[kind])
    out = []
    if kind == "kick":
        n = int(0.35 * SR)
        ph = 0.0
        for i in range(n):
            t = i / SR
            f = 45 + 75 * math.exp(-t * 30)
            ph += TWO_PI * f / SR
            out.append(math.sin(ph) * math.exp(-t * 9) * min(1, i / 20))
    elif kind in ("hat", "shaker"):
        n = int((0.06 if kind == "hat" else 0.09) * SR)
        prev = 0.0
        d = 55 if kind == "hat" else 30
        for i in range(n):
            x = rnd.uniform(-1, 1)
            hp = x - prev  # first difference: tilts the noise towards the highs
            prev = x
            env = math.exp(-i / SR * d) * (min(1, i / 60) if kind == "shaker" else 1)
            out.append(hp * env * (0.5 if kind == "hat" else 0.35))
    elif kind == "snare":
        n = int(0.2 * SR)
        lp = 0.0
        for i in range(n):
            t = i / SR
            lp = 0.6 * lp + 0.4 * rnd.uniform(-1, 1)
            out.append(0.5 * lp * math.exp(-t * 18) + 0.4 * math.sin(TWO_PI * 185 * t) * math.exp(-t * 25))
    _note_cache[key] = out
    return out


# ---------------------------------------------------------------------------------------------
# Composition
# ---------------------------------------------------------------------------------------------

MELODY_INSTRUMENTS = ["epiano", "flute", "bell", "marimba", "kalimba", "pluck", "reed", "organ"]
PAD_INSTRUMENTS = ["strings", "warmpad", "glasspad", "organ", "epiano"]
ARP_INSTRUMENTS = ["pluck", "marimba", "kalimba", "bell", None, None]
BASS_INSTRUMENTS = ["sub", "pluckbass", "roundbass"]


def song_plan(seed, target_seconds):
    rnd = random.Random(seed * 7727 + 3)
    mode = ["major", "minor", "dorian", "mixolydian", "major", "minor", "lydian", "major"][seed % 8]
    root = 48 + (seed * 7) % 12  # walk the circle of fifths
    bpm = [72, 84, 96, 108, 120, 90, 78, 126, 102, 114, 66, 132][seed % 12] + rnd.randint(-3, 3)
    progs = PROGRESSIONS["dark" if mode in ("minor", "dorian") else "bright"]
    bar_s = 240.0 / bpm
    bars = max(6, math.ceil((target_seconds - 2.5) / bar_s))
    return {
        "seed": seed,
        "mode": mode,
        "root": root,
        "bpm": bpm,
        "bar_s": bar_s,
        "bars": bars,
        "progression": rnd.choice(progs),
        "melody_inst": MELODY_INSTRUMENTS[(seed + seed // 8) % len(MELODY_INSTRUMENTS)],
        "pad_inst": PAD_INSTRUMENTS[(seed * 3 + 1) % len(PAD_INSTRUMENTS)],
        "arp_inst": ARP_INSTRUMENTS[(seed * 5 + 2) % len(ARP_INSTRUMENTS)],
        "bass_inst": BASS_INSTRUMENTS[seed % len(BASS_INSTRUMENTS)],
        "bass_style": ["whole", "half", "eighths", "walk"][(seed // 2) % 4],
        "drums": ["soft", "shaker", None, "soft", "halftime", "shaker"][seed % 6],
        "rhythms": rnd.sample(range(len(RHYTHMS)), 2),
        "melody_seed": rnd.randint(0, 10 ** 9),
    }


def _chord(scale_midi, degree):
    """Triad on a scale degree, as MIDI notes from a 7-note scale spanning several octaves."""
    return [scale_midi[degree], scale_midi[degree + 2], scale_midi[degree + 4]]


def render_song(plan):
    root, mode = plan["root"], plan["mode"]
    steps = MODES[mode]
    scale = [root - 24 + 12 * o + s for o in range(6) for s in steps]  # from two octaves below
    base = 14  # index of `root` in `scale`
    bar_s, bars, beat = plan["bar_s"], plan["bars"], plan["bar_s"] / 4
    total = bars * bar_s + 2.5
    buf = [0.0] * int(total * SR)

    def add(samples, at_s, gain):
        start = int(at_s * SR)
        end = min(len(buf), start + len(samples))
        for i in range(start, end):
            buf[i] += samples[i - start] * gain

    prog = plan["progression"]
    chords = [prog[b % len(prog)] for b in range(bars - 1)] + [0]  # always end on the tonic

    # Pads: the chord voiced around the octave above the root.
    for b, deg in enumerate(chords):
        notes = [m for m in _chord(scale, base + deg)]
        notes = [m - 12 if m > root + 16 else m for m in notes]
        hold = bar_s + 1.2 if b == bars - 1 else bar_s
        for m in notes:
            add(note(plan["pad_inst"], m, hold * 0.98), b * bar_s, 0.13)

    # Bass.
    for b, deg in enumerate(chords):
        r = scale[base + deg - 7]
        if r > root - 1:
            r -= 12
        t0 = b * bar_s
        style = plan["bass_style"] if b < bars - 1 else "whole"
        inst = plan["bass_inst"]
        if style == "whole":
            add(note(inst, r, bar_s * 0.95), t0, 0.42)
        elif style == "half":
            add(note(inst, r, beat * 1.9), t0, 0.42)
            add(note(inst, r + 7, beat * 1.9), t0 + 2 * beat, 0.36)
        elif style == "eighths":
            for k in range(8):
                add(note(inst, r + (12 if k % 4 == 3 else 0), beat * 0.42), t0 + k * beat / 2, 0.34)
        else:  # walk
            ch = _chord(scale, base + deg - 7)
            for k, m in enumerate([ch[0], ch[1], ch[2], ch[1]]):
                m = m - 12 if m > root else m
                add(note(inst, m, beat * 0.9), t0 + k * beat, 0.38)

    # Arpeggio.
    if plan["arp_inst"]:
        sixteenth = plan["bpm"] < 95
        n_per_bar = 16 if sixteenth else 8
        step = bar_s / n_per_bar
        for b, deg in enumerate(chords[:-1]):
            ch = _chord(scale, base + deg)
            pattern = [ch[0], ch[1], ch[2], ch[0] + 12, ch[2], ch[1]]
            for k in range(n_per_bar):
                m = pattern[k % len(pattern)]
                add(note(plan["arp_inst"], m, step * 0.9), b * bar_s + k * step, 0.12 if k % 4 else 0.16)

    # Drums.
    if plan["drums"]:
        for b in range(bars - 1):
            t0 = b * bar_s
            if b == 0 and plan["drums"] != "shaker":
                continue  # let the first bar breathe
            if plan["drums"] == "soft":
                for k in (0, 2):
                    add(drum("kick"), t0 + k * beat, 0.55)
                for k in (1, 3):
                    add(drum("snare"), t0 + k * beat, 0.22)
                for k in range(8):
                    add(drum("hat"), t0 + k * beat / 2, 0.18 if k % 2 else 0.1)
            elif plan["drums"] == "halftime":
                add(drum("kick"), t0, 0.55)
                add(drum("kick"), t0 + 2.5 * beat, 0.4)
                add(drum("snare"), t0 + 2 * beat, 0.25)
                for k in range(4):
                    add(drum("hat"), t0 + k * beat, 0.14)
            else:
                add(drum("kick"), t0, 0.4)
                for k in range(16):
                    add(drum("shaker"), t0 + k * beat / 4, 0.16 if k % 4 == 2 else 0.08)

    # Melody: two motifs (A, B), each played as-is and then varied, over four-bar phrases.
    rnd = random.Random(plan["melody_seed"])
    degs = MELODY_DEGREES[mode]
    mel_scale = [root + 12 * o + steps[d] for o in (0, 1, 2) for d in degs]
    lo, hi = 3, len(mel_scale) - 4

    def make_motif(rhythm_idx):
        pos = rnd.randint(4, 8)
        out = []
        for onset, dur in RHYTHMS[rhythm_idx]:
            pos = min(hi, max(lo, pos + rnd.choice([-2, -1, -1, 0, 1, 1, 2, 3, -3])))
            out.append((onset, dur, pos))
        return out

    motifs = [make_motif(r) for r in plan["rhythms"]]

    def play_motif(motif, bar0, vary):
        for i, (onset, dur, pos) in enumerate(motif):
            p = pos
            if vary and i >= len(motif) - 3:
                p = min(hi, max(lo, pos + rnd.choice([-1, 1, 2])))
            bar = bar0 + int(onset // 4)
            if bar >= bars - 1:
                return
            m = mel_scale[p]
            # On the bar's downbeat, lean onto a chord tone so the line sits on the harmony.
            if onset % 4 == 0:
                tones = [x for x in _chord(scale, base + chords[bar]) for x in (x, x + 12, x + 24)]
                m = min(tones, key=lambda x: (abs(x - m), x))
            vel = 0.3 if onset % 2 == 0 else 0.24
            add(note(plan["melody_inst"], m, dur * beat * 0.92), bar0 * bar_s + onset * beat, vel)

    first = 2 if bars >= 10 else 1
    b = first
    phrase = 0
    while b < bars - 1:
        motif = motifs[0] if phrase % 4 != 2 else motifs[1]
        play_motif(motif, b, vary=False)
        play_motif(motif, b + 2, vary=True)
        b += 4
        phrase += 1
    # Final note: the tonic, held over the last chord.
    add(note(plan["melody_inst"], root + 12, bar_s * 0.9), (bars - 1) * bar_s, 0.3)
    # Whatever still rings at the very end is faded rather than cut.
    fade = int(0.6 * SR)
    for i in range(fade):
        buf[len(buf) - fade + i] *= (1.0 - i / fade) ** 2
    return buf


def tone(freq, seconds, level=0.5, harmonics=((1, 1.0),)):
    """A steady tone with 10 ms fades, for short test clips."""
    n = int(seconds * SR)
    fade = int(0.01 * SR)
    out = []
    for i in range(n):
        v = sum(a * math.sin(TWO_PI * freq * h * i / SR) for h, a in harmonics)
        g = min(1.0, i / fade, (n - 1 - i) / fade)
        out.append(level * g * v)
    return out


def write_wav(path, samples, peak=0.89):
    m = max(1e-9, max(abs(v) for v in samples))
    scale = peak / m * 32767
    with wave.open(path, "wb") as w:
        w.setnchannels(1)
        w.setsampwidth(2)
        w.setframerate(SR)
        pcm = array.array("h", (int(round(v * scale)) for v in samples))
        if sys.byteorder == "big":
            pcm.byteswap()
        w.writeframes(pcm.tobytes())
