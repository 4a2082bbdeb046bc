"""Draws the app icons (any and maskable) into public/.

Run: /usr/bin/python3 scripts/draw-icons.py  (needs python3-pil)
"""
from PIL import Image, ImageDraw

BRAND = (0x1E, 0x3A, 0x8A)
GREEN = (0x10, 0xB9, 0x81)


def draw(path, size, padding):
    image = Image.new("RGB", (size, size), BRAND)
    d = ImageDraw.Draw(image)
    c = size / 2
    r = size / 2 - padding
    d.ellipse((c - r, c - r, c + r, c + r), fill=(255, 255, 255))
    w = max(2, round(size / 24))
    inner = r * 0.78
    d.ellipse((c - inner, c - inner, c + inner, c + inner), outline=BRAND, width=w)
    d.line((c, c, c, c - inner * 0.7), fill=BRAND, width=round(w * 1.3))
    d.line((c, c, c + inner * 0.5, c + inner * 0.12), fill=GREEN, width=round(w * 1.3))
    image.save(path, optimize=True)


draw("public/icon-192.png", 192, 20)
draw("public/icon-512.png", 512, 52)
# Maskable icons keep their drawing inside the central safe circle (80 % of the side).
draw("public/icon-maskable-512.png", 512, 110)
