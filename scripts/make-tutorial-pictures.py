#!/usr/bin/env python3
"""Makes the tutorial's six animated pictures with ImageMagick: drawn illustrations of the
console's controls (no text, so every language shows the same pictures), 480 x 300, looping.
   scripts/make-tutorial-pictures.py [output folder]   (default: app/assets)"""
import math
import os
import subprocess
import sys
import tempfile

W, H = 480, 300
FRAMES = 30
DELAY = 8  # hundredths of a second per frame
BG, SURFACE, RAISED, BORDER = '#15171c', '#1d2027', '#262a33', '#353a46'
ACCENT, RED, TEXT, MUTED = '#4fb3a9', '#c9524f', '#e4e6eb', '#9aa1ae'


def ease(t):
    t = max(0.0, min(1.0, t))
    return t * t * (3 - 2 * t)


def phase(i, start, end):
    return ease((i / (FRAMES - 1) - start) / (end - start))


def mix(a, b, t):
    return a + (b - a) * t


def rect(x0, y0, x1, y1, fill, r=6, stroke=None):
    s = ['-stroke', stroke, '-strokewidth', '2'] if stroke else ['-stroke', 'none']
    return s + ['-fill', fill, '-draw', f'roundrectangle {x0:.0f},{y0:.0f} {x1:.0f},{y1:.0f} {r},{r}']


def circle(cx, cy, r, fill, stroke=None):
    s = ['-stroke', stroke, '-strokewidth', '3'] if stroke else ['-stroke', 'none']
    return s + ['-fill', fill, '-draw', f'circle {cx:.0f},{cy:.0f} {cx + r:.0f},{cy:.0f}']


def poly(points, fill):
    pts = ' '.join(f'{x:.0f},{y:.0f}' for x, y in points)
    return ['-stroke', 'none', '-fill', fill, '-draw', f'polygon {pts}']


def line(x0, y0, x1, y1, color, width=3):
    return ['-stroke', color, '-strokewidth', str(width), '-fill', 'none', '-draw', f'line {x0:.0f},{y0:.0f} {x1:.0f},{y1:.0f}']


def pointer(x, y, pressed=False):
    s = 0.85 if pressed else 1.0
    pts = [(x, y), (x, y + 22 * s), (x + 6 * s, y + 17 * s), (x + 11 * s, y + 26 * s), (x + 15 * s, y + 24 * s), (x + 10 * s, y + 15 * s), (x + 17 * s, y + 14 * s)]
    return ['-stroke', BG, '-strokewidth', '1.5', '-fill', TEXT, '-draw', 'polygon ' + ' '.join(f'{a:.0f},{b:.0f}' for a, b in pts)]


def text_lines(x, y, widths, color=MUTED, gap=14):
    ops = []
    for k, w in enumerate(widths):
        ops += rect(x, y + k * gap, x + w, y + k * gap + 6, color, r=3)
    return ops


def meter(x, y, h, level, on=True):
    ops = rect(x, y, x + 10, y + h, BG, r=3)
    filled = h * level
    color = ACCENT if on else BORDER
    ops += rect(x, y + h - filled, x + 10, y + h, color, r=3)
    return ops


def header(i, recording, elapsed):
    ops = rect(0, 0, W, 56, SURFACE, r=0)
    ops += line(0, 56, W, 56, BORDER, 1)
    ops += text_lines(24, 18, [90, 60])
    return ops


# --- the six pictures -------------------------------------------------------------------------

def start(i):
    press = phase(i, 0.25, 0.32)
    rec = i / (FRAMES - 1) > 0.32
    ops = header(i, rec, 0)
    bx, by = 400, 28
    px, py = mix(250, bx - 4, phase(i, 0.0, 0.25)), mix(220, by - 2, phase(i, 0.0, 0.25))
    ops += circle(bx, by, 18 - 2 * math.sin(press * math.pi), RED if rec else ACCENT)
    ops += circle(bx, by, 6, TEXT) if rec else poly([(bx - 5, by - 8), (bx - 5, by + 8), (bx + 8, by)], TEXT)
    if rec:
        ops += rect(250, 22, 250 + 110 * phase(i, 0.32, 1.0), 34, ACCENT, r=4)
    card = phase(i, 0.45, 0.7)
    cy = mix(H + 10, 90, card)
    ops += rect(90, cy, 390, cy + 180, RAISED, r=10, stroke=BORDER)
    ops += text_lines(112, cy + 24, [140])
    ops += rect(112, cy + 48, 368, cy + 76, BG, r=5, stroke=BORDER)
    ops += rect(112, cy + 90, 368, cy + 140, BG, r=5, stroke=BORDER)
    ops += rect(288, cy + 150, 368, cy + 170, ACCENT, r=5)
    ops += pointer(px, py, 0 < press < 1)
    return ops


def sources(i):
    ops = rect(0, 0, W, H, BG, r=0)
    ops += rect(40, 40, 440, 260, SURFACE, r=10, stroke=BORDER)
    # microphone and headphones
    ops += rect(70, 78, 84, 102, MUTED, r=7) + line(77, 102, 77, 112, MUTED)
    ops += ['-stroke', MUTED, '-strokewidth', '4', '-fill', 'none', '-draw', 'arc 64,176 92,204 180,360']
    ops += rect(62, 188, 70, 204, MUTED, r=2) + rect(86, 188, 94, 204, MUTED, r=2)
    opened = phase(i, 0.15, 0.3) * (1 - phase(i, 0.75, 0.85))
    choice = min(2, int(phase(i, 0.3, 0.7) * 3))
    ops += rect(110, 74, 410, 108, BG, r=6, stroke=ACCENT if opened > 0 else BORDER)
    ops += text_lines(126, 88, [[120, 90, 150][choice if i / (FRAMES - 1) > 0.7 else 0]], TEXT)
    ops += poly([(388, 86), (400, 86), (394, 94)], MUTED)
    ops += rect(110, 176, 410, 210, BG, r=6, stroke=BORDER)
    ops += text_lines(126, 190, [110], TEXT)
    ops += poly([(388, 188), (400, 188), (394, 196)], MUTED)
    if opened > 0.05:
        h = 3 * 34 * opened
        ops += rect(110, 112, 410, 112 + h, RAISED, r=6, stroke=BORDER)
        for k in range(3):
            top = 112 + k * 34
            if top + 34 <= 112 + h:
                if k == choice:
                    ops += rect(114, top + 3, 406, top + 31, ACCENT, r=4)
                ops += text_lines(126, top + 14, [[120, 90, 150][k]], BG if k == choice else TEXT)
    px = mix(300, 380, phase(i, 0.0, 0.15))
    py = mix(240, 92, phase(i, 0.0, 0.15)) + (choice * 34 + 36) * phase(i, 0.3, 0.7)
    ops += pointer(px, py)
    return ops


def mute_monitor(i):
    ops = rect(0, 0, W, H, BG, r=0)
    t = i / (FRAMES - 1)
    monitor_on = t > 0.25
    muted = t > 0.6
    ops += rect(60, 30, 220, 270, SURFACE, r=10, stroke=BORDER)
    level = 0.35 + 0.45 * abs(math.sin(i * 0.9)) * (0.6 + 0.4 * math.sin(i * 0.37))
    ops += meter(90, 60, 130, level) + meter(106, 60, 130, level * 0.9)
    ops += rect(150, 60, 190, 190, BG, r=6)
    ops += rect(150, 110, 190, 124, MUTED, r=4)
    # monitor (headphones) and mute (speaker) buttons
    ops += circle(100, 232, 18, ACCENT if monitor_on else RAISED, stroke=BORDER)
    ops += ['-stroke', BG if monitor_on else MUTED, '-strokewidth', '3', '-fill', 'none', '-draw', 'arc 90,222 110,242 180,360']
    ops += circle(180, 232, 18, RED if muted else RAISED, stroke=BORDER)
    ops += poly([(172, 227), (178, 227), (186, 220), (186, 244), (178, 237), (172, 237)], TEXT if muted else MUTED)
    # what the user hears, what the audience hears
    ops += ['-stroke', ACCENT if monitor_on else BORDER, '-strokewidth', '6', '-fill', 'none', '-draw', 'arc 280,50 360,130 180,360']
    ops += rect(274, 90, 290, 124, ACCENT if monitor_on else BORDER, r=4) + rect(350, 90, 366, 124, ACCENT if monitor_on else BORDER, r=4)
    live = RED if not muted else BORDER
    ops += circle(320, 215, 12, live)
    for r in (30, 48):
        wave = 0.5 + 0.5 * math.sin(i * 0.8 - r / 10)
        ops += ['-stroke', live if not muted else BORDER, '-strokewidth', str(2 + 2 * wave), '-fill', 'none', '-draw', f'arc {320 - r},{215 - r} {320 + r},{215 + r} 200,340']
    target = (100, 232) if t < 0.5 else (180, 232)
    ops += pointer(target[0] + 6, target[1] + 4, 0.2 < t < 0.27 or 0.55 < t < 0.62)
    return ops


def tracks(i):
    ops = rect(0, 0, W, H, BG, r=0)
    t = i / (FRAMES - 1)
    ops += rect(200, 24, 456, 276, SURFACE, r=10, stroke=BORDER)
    rows = 2 + (1 if t > 0.45 else 0)
    for k in range(rows):
        y = 44 + k * 44
        ops += rect(216, y, 440, y + 34, RAISED, r=6)
        ops += circle(236, y + 17, 8, ACCENT) + text_lines(254, y + 14, [[120, 90, 140][k]], TEXT)
    # pads light up after the drop
    for k in range(6):
        x, y = 216 + (k % 3) * 76, 190 + (k // 3) * 40
        lit = t > 0.7 and (int(i * 1.5) + k) % 4 == 0
        ops += rect(x, y, x + 68, y + 32, ACCENT if lit else RAISED, r=6)
    # the file dragged from the desktop into the list
    drag = phase(i, 0.1, 0.45)
    fx, fy = mix(40, 230, drag), mix(120, 44 + 2 * 44, drag)
    if t < 0.47:
        ops += rect(fx, fy, fx + 60, fy + 74, RAISED, r=6, stroke=ACCENT if drag > 0 else BORDER)
        ops += poly([(fx + 22, fy + 22), (fx + 22, fy + 46), (fx + 42, fy + 34)], ACCENT)
        ops += pointer(fx + 40, fy + 50, drag > 0)
    else:
        ops += pointer(mix(300, 270, phase(i, 0.6, 0.8)), mix(150, 200, phase(i, 0.6, 0.8)))
    return ops


def chat(i):
    ops = rect(0, 0, W, H, BG, r=0)
    ops += rect(100, 16, 380, 284, SURFACE, r=10, stroke=BORDER)
    bubbles = [(0, 150), (1, 120), (0, 90), (1, 160)]
    shown = min(len(bubbles), 1 + int(phase(i, 0.0, 0.85) * len(bubbles)))
    y = 236
    for k in reversed(range(shown)):
        side, width = bubbles[k]
        grow = 1.0 if k < shown - 1 else phase(i, k / len(bubbles) * 0.85, (k + 0.6) / len(bubbles) * 0.85)
        h = 40 * max(grow, 0.2)
        if side == 0:
            ops += circle(130, y + 14, 12, MUTED)
            ops += rect(150, y, 150 + width, y + h, RAISED, r=10)
            ops += text_lines(162, y + 12, [width - 40], TEXT) if grow > 0.6 else []
        else:
            ops += rect(360 - width, y, 360, y + h, ACCENT, r=10)
            ops += text_lines(372 - width, y + 12, [width - 40], BG) if grow > 0.6 else []
        y -= 52
    return ops


def stop(i):
    t = i / (FRAMES - 1)
    stopped = t > 0.3
    ops = header(i, not stopped, 0)
    bx, by = 400, 28
    ops += circle(bx, by, 18, RAISED if stopped else RED, stroke=BORDER)
    ops += rect(bx - 7, by - 7, bx + 7, by + 7, TEXT, r=2)
    if not stopped:
        ops += rect(250, 22, 360, 34, ACCENT, r=4)
    ops += pointer(mix(300, bx - 2, phase(i, 0.0, 0.25)), mix(200, by, phase(i, 0.0, 0.25)), 0.25 < t < 0.32)
    card = phase(i, 0.4, 0.6)
    if card > 0:
        cy = mix(H, 80, card)
        ops += rect(70, cy, 410, cy + 196, RAISED, r=10, stroke=BORDER)
        ops += text_lines(92, cy + 22, [150])
        heights = [40, 70, 55, 95, 80, 120, 100, 60]
        grow = phase(i, 0.6, 0.95)
        for k, hgt in enumerate(heights):
            x = 96 + k * 38
            ops += rect(x, cy + 170 - hgt * grow, x + 24, cy + 172, ACCENT if k == 5 else MUTED, r=4)
    return ops


PICTURES = {
    'tutorial_start.gif': start,
    'tutorial_sources.gif': sources,
    'tutorial_mute_monitor.gif': mute_monitor,
    'tutorial_tracks.gif': tracks,
    'tutorial_chat.gif': chat,
    'tutorial_stop.gif': stop,
}


def main():
    out = sys.argv[1] if len(sys.argv) > 1 else os.path.join(os.path.dirname(__file__), '..', 'app', 'assets')
    os.makedirs(out, exist_ok=True)
    with tempfile.TemporaryDirectory() as work:
        for name, draw in PICTURES.items():
            frames = []
            for i in range(FRAMES):
                frame = os.path.join(work, f'{name}-{i:02d}.png')
                subprocess.run(['convert', '-size', f'{W}x{H}', f'xc:{BG}', *draw(i), frame], check=True)
                frames.append(frame)
            target = os.path.join(out, name)
            subprocess.run(['convert', '-delay', str(DELAY), '-loop', '0', *frames, '-layers', 'Optimize', '-colors', '64', target], check=True)
            print(f'{target}: {os.path.getsize(target)} bytes')


if __name__ == '__main__':
    main()
