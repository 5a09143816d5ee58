#!/bin/sh
# Draws the stand-in's pictures: the coat of arms of Montevalle, one symbol per
# provincial list and the referendum picture. Needs ImageMagick and the DejaVu
# fonts (Debian: imagemagick, fonts-dejavu-core). The results are committed, so
# the server itself never runs this.
set -eu
cd "$(dirname "$0")"
font=DejaVu-Sans-Bold

# Coat of arms: a shield, azure over or, with a silver mountain and a tower.
# Drawn 256 px high: the app shows it 128 px high, sharp on 2x screens.
convert -size 224x256 xc:none \
  -fill '#1f4e9c' -stroke '#0b2350' -strokewidth 6 \
  -draw 'path "M 12,12 L 212,12 L 212,140 Q 212,224 112,248 Q 12,224 12,140 Z"' \
  -stroke none -fill '#e8b923' \
  -draw 'path "M 16,144 L 208,144 Q 204,216 112,242 Q 20,216 16,144 Z"' \
  -fill '#f4f4f4' -draw 'polygon 32,144 88,68 120,104 144,80 192,144' \
  -fill '#7a2a1a' -draw 'rectangle 100,36 124,88' \
  -draw 'rectangle 94,28 102,40 rectangle 108,28 116,40 rectangle 122,28 130,40' \
  -background white -flatten -colors 16 LogoComune.gif

# List symbols, 192 px: a coloured disc with the list number.
colours='#c0392b #2e86c1 #27ae60 #8e44ad #d35400 #16a085 #f1c40f #2c3e50 #e84393'
n=1
for c in $colours; do
  convert -size 192x192 xc:white -fill "$c" -stroke '#333333' -strokewidth 4 \
    -draw 'circle 96,96 96,8' -stroke none -fill white -font "$font" \
    -pointsize 88 -gravity center -annotate +0+4 "$n" \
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
