#!/usr/bin/env bash
# Redraws the committed pictures in public/images from the hand-written SVG sources in scripts/images.
# Developer tool only: the build and the tests use the committed PNG/GIF files and never call this.
# Needs rsvg-convert (librsvg2-bin) for SVG rendering and ImageMagick for the GIF tutorial slides.
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
src="$here/images"
out="$here/../public/images"
# The tutorial slides are fetched on first launch over mobile data, so each must stay small.
max_slide_bytes=$((120 * 1024))

if ! command -v rsvg-convert >/dev/null 2>&1; then
  echo "draw-images: rsvg-convert not found; install it with: apt-get install -y librsvg2-bin" >&2
  exit 1
fi
# Some machines carry a convert stand-in that is not ImageMagick, so ask for the version banner.
im=""
for candidate in magick convert; do
  if command -v "$candidate" >/dev/null 2>&1 && [[ "$("$candidate" -version 2>/dev/null || true)" == *ImageMagick* ]]; then
    im="$candidate"
    break
  fi
done
if [ -z "$im" ]; then
  echo "draw-images: ImageMagick not found; install it with: apt-get install -y imagemagick" >&2
  exit 1
fi
# Capture first: grep -q would close the pipe early and pipefail would count that as a failure.
fonts="$(fc-list : family 2>/dev/null || true)"
if [[ "$fonts" != *'Noto Sans CJK SC'* ]]; then
  echo "draw-images: font 'Noto Sans CJK SC' not found; Chinese text would render as boxes" >&2
  echo "             install it with: apt-get install -y fonts-noto-cjk" >&2
  exit 1
fi

mkdir -p "$out"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

png() { # png NAME WIDTH HEIGHT
  rsvg-convert -w "$2" -h "$3" "$src/$1.svg" -o "$out/$1.png"
  echo "  $1.png"
}

png logo 512 512
# the logo at the size a phone of pixel ratio 2 draws it (30% of the screen's width), for the splash and the
# login screen's srcset; logo.png serves the sharper screens
rsvg-convert -w 240 -h 240 "$src/logo.svg" -o "$out/logo-240.png"
echo "  logo-240.png"
# the browser tab's icon: a small picture, which the page decodes without building an SVG document of it
rsvg-convert -w 64 -h 64 "$src/logo.svg" -o "$out/favicon.png"
echo "  favicon.png"
png default-banner 750 320

# The default pictures screens show where a record has none, at the paths the screens name.
mkdir -p "$out/demo"
rsvg-convert -w 200 -h 200 "$src/default-avatar.svg" -o "$tmp/user.png"
"$im" "$tmp/user.png" -background white -alpha remove -alpha off -quality 85 "$out/demo/photo_default_user.jpg"
echo "  demo/photo_default_user.jpg"
rsvg-convert -w 200 -h 200 "$src/default-store.svg" -o "$out/demo/store_default.png"
echo "  demo/store_default.png"
rsvg-convert -w 300 -h 300 "$src/default-qrcode.svg" -o "$tmp/qrcode.png"
"$im" "$tmp/qrcode.png" -background white -alpha remove -alpha off -quality 85 "$out/demo/code_ali.jpg"
echo "  demo/code_ali.jpg"
cp "$src/logo.svg" "$out/logo.svg"
echo "  logo.svg"
# the success screens' picture
mkdir -p "$out/icon"
rsvg-convert -w 200 -h 200 "$src/ok-apply.svg" -o "$out/icon/ok_apply.png"
echo "  icon/ok_apply.png"
# The payment-method icons of the checkout and the follow-on payment.
for pay in alipay wechatpay; do
  rsvg-convert -w 64 -h 64 "$src/icon-$pay.svg" -o "$out/icon/$pay.png"
  echo "  icon/$pay.png"
done

for n in 1 2 3; do
  rsvg-convert -w 750 -h 1334 "$src/slide-$n.svg" -o "$tmp/slide-$n.png"
  # Flat artwork: a small palette without dithering keeps edges clean and the file light.
  "$im" "$tmp/slide-$n.png" -background white -alpha remove -alpha off +dither -colors 64 "$out/$n.gif"
  size=$(wc -c <"$out/$n.gif")
  if [ "$size" -gt "$max_slide_bytes" ]; then
    echo "draw-images: $n.gif is $size bytes, over the $max_slide_bytes byte budget" >&2
    exit 1
  fi
  echo "  $n.gif ($size bytes)"
done
echo "draw-images: done, pictures written to public/images"
