#!/bin/sh
# Draws the stand-in's pictures: the coat of arms of Montevalle, one symbol per
# provincial list and the referendum picture. Needs ImageMagick and the DejaVu
# fonts (Debian: imagemagick, fonts-dejavu-core). The results are committed, so
# the server itself never runs this.
set -eu
cd "$(dirname "$0")"
font=DejaVu-Sans-Bold

# Coat of arms: a shield, azure over or, with a silver mountain and a tower.
convert -size 112x128 xc:none \
  -fill '#1f4e9c' -stroke '#0b2350' -strokewidth 3 \
  -draw 'path "M 6,6 L 106,6 L 106,70 Q 106,112 56,124 Q 6,112 6,70 Z"' \
  -stroke none -fill '#e8b923' \
  -draw 'path "M 8,72 L 104,72 Q 102,108 56,121 Q 10,108 8,72 Z"' \
  -fill '#f4f4f4' -draw 'polygon 16,72 44,34 60,52 72,40 96,72' \
  -fill '#7a2a1a' -draw 'rectangle 50,18 62,44' \
  -draw 'rectangle 47,14 51,20 rectangle 54,14 58,20 rectangle 61,14 65,20' \
  -background white -flatten -colors 16 LogoComune.gif

# List symbols: a coloured disc with the list number.
colours='#c0392b #2e86c1 #27ae60 #8e44ad #d35400 #16a085 #f1c40f #2c3e50 #e84393'
n=1
for c in $colours; do
  convert -size 96x96 xc:white -fill "$c" -stroke '#333333' -strokewidth 2 \
    -draw 'circle 48,48 48,4' -stroke none -fill white -font "$font" \
    -pointsize 44 -gravity center -annotate +0+2 "$n" \
    -quality 80 "$n.jpg"
  n=$((n + 1))
done

# Referendum: a ballot with the two boxes.
convert -size 320x180 xc:'#f3ead7' -fill none -stroke '#555555' -strokewidth 2 \
  -draw 'rectangle 6,6 313,173' -stroke none -fill '#333333' -font "$font" \
  -pointsize 16 -gravity north -annotate +0+18 'REFERENDUM CONFERMATIVO' \
  -fill white -stroke '#333333' -strokewidth 3 \
  -draw 'rectangle 50,70 140,150 rectangle 180,70 270,150' -stroke none \
  -fill '#333333' -pointsize 34 -gravity northwest \
  -annotate +72+90 'SÌ' -annotate +197+90 'NO' \
  -quality 80 referendum.jpg
