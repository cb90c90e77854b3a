#!/usr/bin/env python3
"""Draws the app's artwork (plain geometric shapes) into assets/images, and
the installed web app's icons into public/icons.

Run from app/: python3 scripts/make-images.py. The PNGs are committed; this
script only exists so that they can be redrawn or restyled.
"""
import os
import struct
import zlib

NAVY = (16, 42, 84)
BLUE = (31, 110, 212)
SKY = (120, 180, 240)
WHITE = (255, 255, 255)
GOLD = (240, 190, 60)


def png(path, w, h, pixel):
    rows = []
    for y in range(h):
        row = bytearray([0])
        for x in range(w):
            row.extend(pixel(x, y))
        rows.append(bytes(row))
    raw = zlib.compress(b"".join(rows), 9)

    def chunk(tag, data):
        body = tag + data
        return struct.pack(">I", len(data)) + body + struct.pack(">I", zlib.crc32(body) & 0xFFFFFFFF)

    with open(path, "wb") as f:
        f.write(b"\x89PNG\r\n\x1a\n")
        f.write(chunk(b"IHDR", struct.pack(">IIBBBBB", w, h, 8, 6, 0, 0, 0)))
        f.write(chunk(b"IDAT", raw))
        f.write(chunk(b"IEND", b""))


def mix(a, b, t):
    return tuple(int(a[i] + (b[i] - a[i]) * t) for i in range(3))


def gradient(w, h, top, bottom, stripes=True):
    def pixel(x, y):
        c = mix(top, bottom, y / max(1, h - 1))
        # faint diagonal bands give the bands some texture
        if stripes and ((x + y) // 24) % 2 == 0:
            c = mix(c, WHITE, 0.04)
        return (*c, 255)
    return pixel


def in_round_rect(x, y, x0, y0, x1, y1, r):
    if x < x0 or x > x1 or y < y0 or y > y1:
        return False
    cx = min(max(x, x0 + r), x1 - r)
    cy = min(max(y, y0 + r), y1 - r)
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r


def logo(w, h, accent):
    """A calendar tile with a check mark, then three bars that stand for the wordmark."""
    s = h / 39

    def pixel(x, y):
        if in_round_rect(x, y, 2 * s, 3 * s, 35 * s, 36 * s, 6 * s):
            if 3 * s <= y <= 11 * s:
                return (*accent, 255)
            # check mark: two thick strokes
            u, v = x / s, y / s
            if abs((v - 26) - (u - 13)) < 2.4 and 13 <= u <= 17 and 21 <= v <= 30:
                return (*NAVY, 255)
            if abs((v - 30) + (u - 17)) < 2.4 and 17 <= u <= 28 and 18 <= v <= 30:
                return (*NAVY, 255)
            return (*WHITE, 255)
        for i, (top, length) in enumerate(((8, 86), (19, 70), (29, 52))):
            if in_round_rect(x, y, 44 * s, top * s, (44 + length) * s, (top + 5) * s, 2.5 * s):
                return (*(WHITE if i < 2 else accent), 255)
        return (0, 0, 0, 0)
    return pixel


def maker_logo(w, h):
    """Three overlapping rings."""
    def pixel(x, y):
        for cx in (h / 2, w / 2, w - h / 2):
            d = ((x - cx) ** 2 + (y - h / 2) ** 2) ** 0.5
            if h * 0.30 <= d <= h * 0.45:
                return (*WHITE, 255)
        return (0, 0, 0, 0)
    return pixel


def app_icon(size):
    """The logo's calendar tile alone, centred on the header's navy: the
    installed web app's icon. The tile keeps inside the middle 60 %, so a
    launcher that cuts the icon to a circle (a "maskable" icon) keeps it whole."""
    s = size * 0.6 / 33
    # The tile spans 2..35 across and 3..36 down in the logo's units.
    ox = (size - 33 * s) / 2 - 2 * s
    oy = (size - 33 * s) / 2 - 3 * s
    tile = logo(size, 39 * s, GOLD)

    def pixel(x, y):
        u, v = x - ox, y - oy
        if 0 <= u <= 37 * s and 0 <= v <= 39 * s:
            c = tile(u, v)
            if c[3]:
                return c
        return (*NAVY, 255)
    return pixel


def icons():
    folder = os.path.join(os.path.dirname(__file__), "..", "public", "icons")
    os.makedirs(folder, exist_ok=True)
    for size in (192, 512):
        png(os.path.join(folder, f"icon-{size}.png"), size, size, app_icon(size))


def main():
    root = os.path.join(os.path.dirname(__file__), "..", "assets", "images")
    common = os.path.join(root, "common")
    results = os.path.join(root, "results")
    os.makedirs(common, exist_ok=True)
    os.makedirs(results, exist_ok=True)
    png(os.path.join(common, "header.png"), 375, 812, gradient(375, 812, NAVY, BLUE))
    png(os.path.join(common, "header-short.png"), 375, 105, gradient(375, 105, NAVY, BLUE))
    png(os.path.join(common, "header-background.png"), 375, 48, gradient(375, 48, BLUE, NAVY))
    png(os.path.join(results, "results-header-background.png"), 335, 140, gradient(335, 140, NAVY, SKY))
    png(os.path.join(common, "footer.png"), 375, 80, gradient(375, 80, BLUE, NAVY, stripes=False))
    png(os.path.join(common, "logo.png"), 262, 78, logo(262, 78, GOLD))
    png(os.path.join(common, "maker-logo.png"), 120, 40, maker_logo(120, 40))
    icons()


if __name__ == "__main__":
    main()
