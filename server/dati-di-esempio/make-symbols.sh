#!/bin/sh
# Draws the symbols of the sample folder's lists: a coloured disc with a plain
# figure. Needs ImageMagick (Debian: imagemagick). The results are committed.
set -eu
cd "$(dirname "$0")"

disc() { # file colour drawing...
  file=$1 colour=$2
  shift 2
  convert -size 192x192 xc:white -fill "$colour" -stroke '#333333' -strokewidth 4 \
    -draw 'circle 96,96 96,8' -stroke none -fill white "$@" -quality 80 "$file"
}

disc quercia.jpg '#2e7d32' -draw 'rectangle 86,110 106,160' -draw 'circle 96,80 96,36'
disc mani.jpg '#c62828' -draw 'roundrectangle 44,84 148,112 14,14' \
  -draw 'roundrectangle 82,46 110,150 14,14'
disc torre.jpg '#1565c0' -draw 'rectangle 70,70 122,160' \
  -draw 'rectangle 64,50 78,72 rectangle 89,50 103,72 rectangle 114,50 128,72'
disc ponte.jpg '#6a1b9a' -draw 'rectangle 34,78 158,96' \
  -draw 'rectangle 50,96 68,150 rectangle 87,96 105,150 rectangle 124,96 142,150'
disc stella.jpg '#ef6c00' -draw 'polygon 96,34 111,78 158,78 120,106 134,152 96,124 58,152 72,106 34,78 81,78'
