"""Draws the two splash pictures (phone portrait and tablet landscape) into public/.

Run: python3 scripts/draw-splash.py  (needs python3-pil and fonts-liberation2)
"""
from PIL import Image, ImageDraw, ImageFont

FONT = "/usr/share/fonts/truetype/liberation2/LiberationSans-Bold.ttf"


def draw(path, width, height):
    image = Image.new("RGB", (width, height))
    pixels = image.load()
    top, bottom = (0x29, 0x62, 0xFF), (0x1E, 0x3A, 0x8A)
    for y in range(height):
        t = y / (height - 1)
        row = tuple(round(a + (b - a) * t) for a, b in zip(top, bottom))
        for x in range(width):
            pixels[x, y] = row
    d = ImageDraw.Draw(image)
    cx, cy = width // 2, int(height * 0.42)
    r = min(width, height) // 7
    d.ellipse((cx - r, cy - r, cx + r, cy + r), fill=(255, 255, 255))
    # A clock face: the day's rhythm of arrival and departure.
    d.ellipse((cx - r * 0.78, cy - r * 0.78, cx + r * 0.78, cy + r * 0.78), outline=(0x1E, 0x3A, 0x8A), width=max(4, r // 12))
    d.line((cx, cy, cx, cy - r * 0.55), fill=(0x1E, 0x3A, 0x8A), width=max(4, r // 10))
    d.line((cx, cy, cx + r * 0.4, cy + r * 0.1), fill=(0x10, 0xB9, 0x81), width=max(4, r // 10))
    font = ImageFont.truetype(FONT, int(r / 1.4))
    text = "Tilmora"
    w = d.textlength(text, font=font)
    d.text((cx - w / 2, cy + r * 1.3), text, font=font, fill=(255, 255, 255))
    small = ImageFont.truetype(FONT.replace("-Bold", "-Regular"), r // 4)
    tag = "Absensi karyawan"
    w = d.textlength(tag, font=small)
    d.text((cx - w / 2, cy + r * 2.25), tag, font=small, fill=(0xDC, 0xE1, 0xFF))
    image.save(path, optimize=True)


draw("public/splashscreen.png", 720, 1280)
draw("public/splashscreen_tablet.png", 1600, 1200)
