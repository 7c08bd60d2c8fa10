#!/bin/sh
# Makes the local panel's sample media under devpanel/media (committed; the tests never need ffmpeg).
#   live/seg0..3.ts          8 s test picture with a running clock, 440 Hz tone, as four 2 s MPEG-TS segments
#   multi/video_0..3.ts      8 s picture only, in four segments
#   multi/en_0..3.ts         8 s, 440 Hz tone only (first audio rendition)
#   multi/de_0..3.ts         8 s, 880 Hz tone only (second audio rendition)
#   film.mp4                 40 s picture and tone, moov atom first
# Audio is cut to exactly the frame count of the duration (1024 samples a frame at 48 kHz), so a loop
# of the 8 s sample is seamless. -threads 1 and bitexact flags keep the output reproducible.
set -eu
cd "$(dirname "$0")/.."

command -v ffmpeg >/dev/null || { echo "ffmpeg is needed to remake the samples" >&2; exit 1; }

FONT=""
for f in /usr/share/fonts/truetype/dejavu/DejaVuSansMono-Bold.ttf /usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf; do
  [ -f "$f" ] && { FONT=$f; break; }
done
if [ -z "$FONT" ] && command -v fc-match >/dev/null; then FONT=$(fc-match -f '%{file}' monospace); fi
[ -n "$FONT" ] && [ -f "$FONT" ] || { echo "no font for drawtext (install fonts-dejavu-core)" >&2; exit 1; }

OUT=devpanel/media
LOOP=8
FILM=40
RATE=48000
# AAC frames of exactly LOOP and FILM seconds.
LOOP_AFRAMES=$((LOOP * RATE / 1024))
FILM_AFRAMES=$((FILM * RATE / 1024))

VIDEO="-c:v libx264 -profile:v main -pix_fmt yuv420p -b:v 120k -maxrate 120k -bufsize 2M -g 25 -keyint_min 25 -sc_threshold 0 -threads 1"
AUDIO="-c:a aac -b:a 48k -ac 2 -ar $RATE"
EXACT="-fflags +bitexact -flags +bitexact -map_metadata -1"
clock() { echo "drawtext=fontfile=$FONT:text='$1 %{pts\\:hms}':x=24:y=24:fontsize=40:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=8"; }

rm -rf "$OUT/live" "$OUT/multi" "$OUT/film.mp4"
mkdir -p "$OUT/live" "$OUT/multi"
TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT

# shellcheck disable=SC2086
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=640x360:rate=25:duration=$LOOP" \
  -f lavfi -i "sine=frequency=440:sample_rate=$RATE:duration=$LOOP" \
  -vf "$(clock LIVE)" $VIDEO $AUDIO -frames:a "$LOOP_AFRAMES" $EXACT \
  -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_filename "$OUT/live/seg%d.ts" "$TMP/live.m3u8"

# ffmpeg 5.1 ignores rendition names in -var_stream_map; the panel writes the master playlist itself.
# shellcheck disable=SC2086
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=640x360:rate=25:duration=$LOOP" \
  -f lavfi -i "sine=frequency=440:sample_rate=$RATE:duration=$LOOP" \
  -f lavfi -i "sine=frequency=880:sample_rate=$RATE:duration=$LOOP" \
  -vf "$(clock 'TWO AUDIO')" -map 0:v -map 1:a -map 2:a \
  $VIDEO $AUDIO -frames:a:0 "$LOOP_AFRAMES" -frames:a:1 "$LOOP_AFRAMES" $EXACT \
  -f hls -hls_time 2 -hls_playlist_type vod -var_stream_map "v:0,name:video a:0,name:en a:1,name:de" \
  -hls_segment_filename "$OUT/multi/%v_%d.ts" "$TMP/%v.m3u8"

# shellcheck disable=SC2086
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=640x360:rate=25:duration=$FILM" \
  -f lavfi -i "sine=frequency=440:sample_rate=$RATE:duration=$FILM" \
  -vf "$(clock FILM)" $VIDEO -b:v 100k -maxrate 100k $AUDIO -frames:a "$FILM_AFRAMES" $EXACT \
  -movflags +faststart "$OUT/film.mp4"

if command -v ffprobe >/dev/null; then
  for f in "$OUT/live/seg"*.ts; do cat "$f"; done > "$TMP/live.ts"
  ffprobe -v error -count_frames -show_entries stream=codec_name,nb_read_frames -of csv=p=0 "$TMP/live.ts" >&2
fi
du -ch "$OUT" | tail -n 1 >&2
