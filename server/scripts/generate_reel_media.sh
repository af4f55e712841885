#!/bin/sh
# Regenerates the sample reel clips and thumbnails committed under server/media/reels/.
# Each clip is a synthetic pattern with an invented caption: 360x640, a few seconds, low bitrate,
# no audio. Most are H.264 MP4; a few are VP9 WebM so both codecs are exercised in the browser.
set -eu
cd "$(dirname "$0")/../media/reels"
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf

clip() { # name seconds container source caption
  name=$1 seconds=$2 container=$3 source=$4 caption=$5
  case "$source" in *=*) source="$source:" ;; *) source="$source=" ;; esac
  text="drawtext=fontfile=$FONT:text='$caption':fontcolor=white:fontsize=22:box=1:boxcolor=black@0.55:boxborderw=14:x=(w-text_w)/2:y=h*0.40,drawtext=fontfile=$FONT:text='%{eif\:t+1\:d}':fontcolor=white:fontsize=64:x=(w-text_w)/2:y=h*0.55"
  if [ "$container" = mp4 ]; then
    ffmpeg -loglevel error -y -f lavfi -i "${source}size=360x640:rate=24:duration=$seconds" -vf "$text" \
      -c:v libx264 -profile:v baseline -pix_fmt yuv420p -preset veryfast -b:v 110k -maxrate 140k -bufsize 280k \
      -movflags +faststart -an "$name.mp4"
  else
    ffmpeg -loglevel error -y -f lavfi -i "${source}size=360x640:rate=24:duration=$seconds" -vf "$text" \
      -c:v libvpx-vp9 -b:v 110k -deadline good -cpu-used 4 -row-mt 1 -an "$name.webm"
  fi
  ffmpeg -loglevel error -y -f lavfi -i "${source}size=360x640:rate=1:duration=1" -vf "$text" -frames:v 1 -q:v 8 "$name.jpg"
}

clip reel-01 4 mp4 testsrc2 'Parque La Ceiba renovado'
clip reel-02 5 mp4 "color=c=0x1e3a8a" 'Luminarias para tu colonia'
clip reel-03 4 webm testsrc2 'Ciclovia Rio Verde'
clip reel-04 3 mp4 "color=c=0x065f46" 'Huertos comunitarios'
clip reel-05 5 mp4 testsrc2 'Techado escuela Benito'
clip reel-06 4 mp4 "color=c=0x7c2d12" 'Banquetas seguras'
clip reel-07 6 webm "color=c=0x4c1d95" 'Biblioteca movil'
clip reel-08 4 mp4 testsrc2 'Cancha de usos multiples'
clip reel-09 3 mp4 "color=c=0x0f766e" 'Agua potable en Las Lomas'
clip reel-10 5 mp4 testsrc2 'Mercado municipal digno'
clip reel-11 4 webm "color=c=0x9f1239" 'Centro cultural juvenil'
clip reel-12 4 mp4 "color=c=0x1d4ed8" 'Reforestemos el cerro'
clip reel-13 3 mp4 testsrc2 'Rampas y accesibilidad'
clip reel-14 5 mp4 "color=c=0x854d0e" 'Alarmas vecinales'
