#!/bin/sh
# Makes the demo media once with Debian's ffmpeg; the outputs are committed,
# so tests and `npm start` never need ffmpeg. 320x180 test picture at 25 fps
# with a sine tone: H.264 baseline ~100 kbit/s, a 2 s GOP without scene cuts,
# AAC mono 32 kbit/s.
set -eu
cd "$(dirname "$0")/../demo/media"
rm -rf ts fmp4 film.mp4
mkdir -p ts fmp4
SRC="-f lavfi -i testsrc2=size=320x180:rate=25 -f lavfi -i sine=frequency=440:sample_rate=44100"
ENC="-c:v libx264 -profile:v baseline -pix_fmt yuv420p -b:v 100k -maxrate 100k -bufsize 200k -g 50 -keyint_min 50 -sc_threshold 0 -c:a aac -ac 1 -b:a 32k -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact"
# 6 s of HLS in three 2 s MPEG-TS segments (".m2ts" on disk, so TypeScript tools skip them;
# the demo serves them as ".ts" and writes its own playlists)
ffmpeg -hide_banner -loglevel error -y $SRC -t 6 $ENC -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod \
  -hls_segment_filename ts/seg%d.m2ts ts/index.m3u8
# the same in fMP4
ffmpeg -hide_banner -loglevel error -y $SRC -t 6 $ENC -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod \
  -hls_segment_type fmp4 -hls_fmp4_init_filename init.mp4 -hls_segment_filename fmp4/seg%d.m4s fmp4/index.m3u8
# a 4 s MP4 with the index at the front
ffmpeg -hide_banner -loglevel error -y $SRC -t 4 $ENC -movflags +faststart film.mp4
rm -f ts/index.m3u8 fmp4/index.m3u8
ls -l ts fmp4 film.mp4
