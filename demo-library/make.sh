#!/usr/bin/env bash
# Makes the demo media library that the server answers with when no other library is given:
# per video category six short portrait H.264/AAC clips, per picture category eight JPEGs of
# different proportions: with fewer, a random pick gives the item just seen so often that the
# feed's skipping of repeats runs out of tries. Labels come from the category model, so the clips
# show what the drawer says.
#
#   bash demo-library/make.sh            (from anywhere; needs ffmpeg and the repository's node_modules)
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
repo="$(dirname "$here")"
ffmpeg="${FFMPEG:-ffmpeg}"
font="${LUMORA_FONT:-/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc}"

command -v "$ffmpeg" >/dev/null || { echo "ffmpeg not found: install Debian's package \"ffmpeg\"" >&2; exit 1; }
[ -f "$font" ] || { echo "font $font not found: install Debian's package \"fonts-noto-cjk\" or set LUMORA_FONT" >&2; exit 1; }

# "name type label" per category, in the model's order
mapfile -t categories < <(cd "$repo" && node --import tsx --input-type=module -e '
  const { ContentCategory } = await import("./src/models/content_category.ts");
  for (const c of ContentCategory.values) console.log(`${c.name} ${c.contentType.name} ${c.label}`);
')

# one background per category, in the same order, so neighbouring feeds look different
palette=(0x7a1f4b 0x1f4b7a 0x2e7a1f 0x7a5a1f 0x4b1f7a 0x1f7a6e 0x7a2e1f 0x3d3d7a 0x6e1f7a 0x1f5e7a 0x5e7a1f 0x7a1f2e)
clip_seconds=3.5
clips_per_category=6
# JPEG proportions, tall, square and wide
picture_sizes=(600x900 720x720 800x500 540x960 900x600 640x800 480x640 960x540)

# bit-exact output so that running the script again leaves git with nothing to commit
exact=(-fflags +bitexact -flags:v +bitexact -flags:a +bitexact -map_metadata -1)

total=0
for entry in "${categories[@]}"; do
  read -r _ type _ <<<"$entry"
  if [ "$type" = video ]; then total=$((total + clips_per_category)); else total=$((total + ${#picture_sizes[@]})); fi
done
done_count=0
step() {
  done_count=$((done_count + 1))
  printf '[%2d/%d] %s\n' "$done_count" "$total" "$1"
}

for index in "${!categories[@]}"; do
  read -r name type label <<<"${categories[$index]}"
  colour="${palette[$index]}"
  mkdir -p "$here/$name"
  if [ "$type" = video ]; then count=$clips_per_category; else count=${#picture_sizes[@]}; fi
  for number in $(seq 1 "$count"); do
    if [ "$type" = video ]; then
      out="$here/$name/clip-$number.mp4"
      step "$name/clip-$number.mp4"
      # a ball that swings at a speed of its own per clip, and a tone whose pitch tells the clips apart
      "$ffmpeg" -hide_banner -loglevel error -y \
        -f lavfi -i "color=c=${colour}:s=360x640:r=24:d=${clip_seconds}" \
        -f lavfi -i "color=c=white:s=72x72:r=24:d=${clip_seconds},format=yuva420p,geq=lum='p(X,Y)':a='if(lte(hypot(X-36,Y-36),36),255,0)'" \
        -f lavfi -i "sine=frequency=$((330 + 110 * number)):sample_rate=44100:duration=${clip_seconds}" \
        -filter_complex "
          [0:v][1:v]overlay=x='(W-w)/2+130*sin(2*PI*t*${number}/${clip_seconds})':y='H*0.62+40*cos(2*PI*t/${clip_seconds})'[moving];
          [moving]drawtext=fontfile=${font}:text='${label}':fontsize=60:fontcolor=white:x=(w-text_w)/2:y=h*0.14,
            drawtext=fontfile=${font}:text='${number}':fontsize=180:fontcolor=white@0.9:x=(w-text_w)/2:y=h*0.28,
            drawtext=fontfile=${font}:text='%{pts\:hms}':fontsize=28:fontcolor=white@0.8:x=(w-text_w)/2:y=h*0.88,
            drawbox=x=0:y=ih-12:w='iw*t/${clip_seconds}':h=12:color=white@0.8:t=fill[v]" \
        -map '[v]' -map 2:a \
        -c:v libx264 -preset medium -crf 30 -profile:v main -pix_fmt yuv420p -g 24 \
        -c:a aac -b:a 48k -ac 1 \
        -movflags +faststart -t "$clip_seconds" "${exact[@]}" "$out"
    else
      size="${picture_sizes[$((number - 1))]}"
      out="$here/$name/picture-$number.jpg"
      step "$name/picture-$number.jpg ($size)"
      "$ffmpeg" -hide_banner -loglevel error -y \
        -f lavfi -i "color=c=${colour}:s=${size}:d=1" \
        -vf "drawbox=x=iw*0.06:y=ih*0.06:w=iw*0.88:h=ih*0.88:color=white@0.6:t=6,
          drawtext=fontfile=${font}:text='${label}':fontsize=h*0.1:fontcolor=white:x=(w-text_w)/2:y=h*0.22,
          drawtext=fontfile=${font}:text='${number}':fontsize=h*0.32:fontcolor=white@0.9:x=(w-text_w)/2:y=h*0.42,
          drawtext=fontfile=${font}:text='${size}':fontsize=h*0.05:fontcolor=white@0.8:x=(w-text_w)/2:y=h*0.82" \
        -frames:v 1 -q:v 4 "${exact[@]}" "$out"
    fi
  done
done

echo "demo library: $(du -sh --exclude=make.sh "$here" | cut -f1) in $here"
