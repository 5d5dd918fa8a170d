#!/usr/bin/env bash
# Makes a library of phone-sized clips for the benchmarks and for trying the feed as a phone meets
# it: 720×1280, 30 fps, 15 s, about 2 Mbit/s H.264 with AAC, moov first. The picture is a moving
# test pattern under fresh noise in every frame, so the clips do not compress to nothing. Every
# video category holds the same clips; picture categories take the demo library's pictures. The
# folders are laid out as the demo library's, so `npm start -- --library DIR` serves them.
#
#   bash demo-library/make_phone.sh [DIR]     (default DIR: .cache/phone-library in the repository)
#
# Not committed: several megabytes a clip. A finished library is left as it is; delete DIR to remake it.
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
repo="$(dirname "$here")"
out="${1:-$repo/.cache/phone-library}"
ffmpeg="${FFMPEG:-ffmpeg}"
font="${LUMORA_FONT:-/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc}"
clips="${PHONE_CLIPS:-6}"
clip_seconds=15

command -v "$ffmpeg" >/dev/null || { echo "ffmpeg not found: install Debian's package \"ffmpeg\"" >&2; exit 1; }
[ -f "$font" ] || { echo "font $font not found: install Debian's package \"fonts-noto-cjk\" or set LUMORA_FONT" >&2; exit 1; }

if [ -f "$out/.complete" ]; then
  echo "phone-sized library: already made in $out"
  exit 0
fi

# "name type" per category, in the model's order
mapfile -t categories < <(cd "$repo" && node --import tsx --input-type=module -e '
  const { ContentCategory } = await import("./src/models/content_category.ts");
  for (const c of ContentCategory.values) console.log(`${c.name} ${c.contentType.name}`);
')

# made aside and moved into place at the end: a run cut short leaves nothing that looks finished
work="$out.partial"
rm -rf "$work"
mkdir -p "$work/.clips"

for number in $(seq 1 "$clips"); do
  printf '[%d/%d] clip-%d.mp4 (720x1280, %d s)\n' "$number" "$clips" "$number" "$clip_seconds"
  # each clip its own hue and tone; the noise is temporal, so every frame costs its share of bits
  "$ffmpeg" -hide_banner -loglevel error -y \
    -f lavfi -i "testsrc2=s=720x1280:r=30:d=${clip_seconds}" \
    -f lavfi -i "sine=frequency=$((220 + 110 * number)):sample_rate=44100:duration=${clip_seconds}" \
    -vf "hue=h=$((number * 55)),noise=alls=14:allf=t+u,
      drawtext=fontfile=${font}:text='${number}':fontsize=320:fontcolor=white@0.85:x=(w-text_w)/2:y=h*0.3,
      drawtext=fontfile=${font}:text='%{pts\:hms}':fontsize=56:fontcolor=white:x=(w-text_w)/2:y=h*0.8" \
    -c:v libx264 -preset veryfast -b:v 1900k -maxrate 2200k -bufsize 4000k -g 60 \
    -profile:v high -pix_fmt yuv420p \
    -c:a aac -b:a 64k -ac 2 \
    -movflags +faststart -t "$clip_seconds" -map_metadata -1 "$work/.clips/clip-$number.mp4"
done

for entry in "${categories[@]}"; do
  read -r name type <<<"$entry"
  mkdir -p "$work/$name"
  if [ "$type" = video ]; then
    for file in "$work"/.clips/*.mp4; do
      ln "$file" "$work/$name/" 2>/dev/null || cp "$file" "$work/$name/"
    done
  else
    cp "$here/$name"/*.jpg "$work/$name/"
  fi
done
rm -rf "$work/.clips"
touch "$work/.complete"
rm -rf "$out"
mv "$work" "$out"

echo "phone-sized library: $(du -sh "$out" | cut -f1) in $out"
