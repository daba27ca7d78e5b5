/*
 * Builds each advert picture as SVG text from a planned advert. Positions are worked out in
 * picture pixels, twice the layout units, and the pieces are joined into one string that goes to
 * svgDocument. SVG paints in document order, so the ground and bokeh come first and the words go
 * over the shapes they label. Both pictures take the first drawing as the main goods; planAdverts
 * puts the product's own drawing there, so the list is not empty.
 */
import type { PlannedAdvert } from './adverts';
import { APP_RED, darken, hex, lighten, mix, type Rgb } from './colour';
import { bokeh, goods, ground } from './pictures';
import type { Random } from './random';
import { svgDocument } from './render';
import { text } from './text';

const GOLD: Rgb = [255, 214, 120];
const CREAM = '#fff7e0';

/**
 * A corner radius of half the height rounds the ends into half circles. The fill goes in as given,
 * so a gradient reference works as well as a colour.
 */
const pill = (x: number, y: number, w: number, h: number, fill: string, extra = '') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${fill}" ${extra}/>`;

/**
 * A home banner: the app's red warmed towards the category colour, the words on the left
 * (tag, headline, subline, button) and the goods of the category on the right.
 */
export function bannerPicture(advert: PlannedAdvert, random: Random) {
  const [width, height] = advert.pixels;
  const { words } = advert;
  const top = mix(APP_RED, advert.colour, 0.3);
  const style = { main: advert.product.style.main, accent: darken(advert.colour, 0.35) };
  const [first, ...others] = advert.drawings;
  const left = 44;
  // Allows one font size, 22, per character plus 36 of padding: a tag of four characters gets 124.
  // Changing the tag's font size means changing this too.
  const tagWidth = words.tag.length * 22 + 36;
  let body =
    ground(width, height, top, mix([255, 122, 69], advert.colour, 0.2)) +
    bokeh(width, height, random, 7, 0.12) +
    `<circle cx="${width - 150}" cy="${height / 2 + 6}" r="128" fill="#fff" opacity="0.18"/>` +
    `<circle cx="${width - 150}" cy="${height / 2 + 6}" r="104" fill="#fff" opacity="0.92"/>`;
  // planAdverts keeps at most three drawings, so at most two land here: at (460, 230) and (496,
  // 90) on a 750 by 300 banner. They precede the main goods, which cover them on any overlap.
  others.forEach((drawing, i) => {
    body += goods(drawing, style, width - 290 + i * 36, height - 70 - i * 140, 96);
  });
  body +=
    goods(first!, advert.product.style, width - 150, height / 2 + 6, 180) +
    pill(left, 44, tagWidth, 36, hex(GOLD)) +
    text(left + tagWidth / 2, 69, words.tag, {
      size: 22,
      fill: hex(darken(APP_RED, 0.2)),
      weight: 700,
      anchor: 'middle',
    }) +
    text(left, 140, words.headline, { size: 52, fill: '#fff', weight: 700, room: 420 }) +
    text(left, 188, words.subline, { size: 26, fill: '#fff', opacity: 0.92, room: 420 }) +
    pill(left, 214, 172, 50, '#fff') +
    text(left + 86, 248, `${words.button} ›`, {
      size: 24,
      fill: hex(APP_RED),
      weight: 700,
      anchor: 'middle',
    });
  return svgDocument(width, height, body);
}

/**
 * A home popup: a headline over a cream card with the goods and the price, and a gold
 * button with its words. The app draws the close mark beside it, where a finger can reach it.
 */
export function popupPicture(advert: PlannedAdvert, random: Random) {
  const [width, height] = advert.pixels;
  const { words } = advert;
  const red = mix(APP_RED, advert.colour, 0.2);
  const cardTop = 190;
  // Leaves 150 below the card for the button: a height of 746 gives a card of 406, ending at 596,
  // with the button starting at 628.
  const cardHeight = height - cardTop - 150;
  const cx = width / 2;
  // The button's gradient is found by its id, so it may be defined after the pill, but both names
  // must match.
  const body =
    ground(width, height, red, mix([255, 110, 60], advert.colour, 0.15)) +
    bokeh(width, height, random, 8, 0.12) +
    text(cx, 96, words.headline, {
      size: 72,
      fill: hex(GOLD),
      weight: 700,
      anchor: 'middle',
      room: width - 60,
    }) +
    text(cx, 150, words.subline, { size: 30, fill: '#fff', anchor: 'middle', room: width - 80 }) +
    `<rect x="40" y="${cardTop}" width="${width - 80}" height="${cardHeight}" rx="28" fill="${CREAM}"/>` +
    `<circle cx="${cx}" cy="${cardTop + cardHeight * 0.42}" r="${cardHeight * 0.34}" fill="${hex(lighten(advert.colour, 0.75))}"/>` +
    goods(
      advert.drawings[0]!,
      advert.product.style,
      cx,
      cardTop + cardHeight * 0.42,
      cardHeight * 0.62,
    ) +
    text(cx, cardTop + cardHeight - 34, words.tag, {
      size: 40,
      fill: hex(APP_RED),
      weight: 700,
      anchor: 'middle',
      room: width - 120,
    }) +
    pill(90, height - 118, width - 180, 80, `url(#button)`) +
    `<defs><linearGradient id="button" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe8a0"/><stop offset="1" stop-color="${hex(GOLD)}"/></linearGradient></defs>` +
    text(cx, height - 64, words.button, {
      size: 36,
      fill: hex(darken(APP_RED, 0.15)),
      weight: 700,
      anchor: 'middle',
    });
  return svgDocument(width, height, body);
}
