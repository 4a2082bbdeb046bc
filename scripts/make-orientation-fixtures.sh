#!/bin/sh
# Builds the EXIF orientation fixtures of the image decoder's tests: one upright picture (four
# coloured quadrants, 40 x 24) stored as the camera would store it for each orientation 1..8,
# with the orientation tag and a few other EXIF tags written by exiftool.
# Needs ImageMagick and exiftool (Debian: imagemagick, libimage-exiftool-perl).
set -eu
out="$(dirname "$0")/../src/platform/image-decoder/fixtures"
mkdir -p "$out"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

convert -size 20x12 xc:'#d02020' -size 20x12 xc:'#20b040' +append "$tmp/top.png"
convert -size 20x12 xc:'#2040d0' -size 20x12 xc:'#f0f0f0' +append "$tmp/bottom.png"
convert "$tmp/top.png" "$tmp/bottom.png" -append "$out/upright.png"

# The stored frame is the upright picture turned back by the orientation's own transform.
for orientation in 1 2 3 4 5 6 7 8; do
  case $orientation in
    1) op="" ;;
    2) op="-flop" ;;
    3) op="-rotate 180" ;;
    4) op="-flip" ;;
    5) op="-transpose" ;;
    6) op="-rotate 270" ;;
    7) op="-transverse" ;;
    8) op="-rotate 90" ;;
  esac
  file="$out/orientation-$orientation.jpg"
  # shellcheck disable=SC2086
  convert "$out/upright.png" $op -strip -sampling-factor 1x1 -quality 95 "$file"
  exiftool -q -overwrite_original -n -Orientation=$orientation -Make=Tilmora -Model="Test Camera" \
    -Software="fixture" -ImageDescription="orientation $orientation" \
    -DateTimeOriginal="2025:08:17 07:05:09" -ExposureTime=0.01 "$file"
done
