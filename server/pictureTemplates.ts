/*
 * Turns a picture's layout into a complete HTML page, as a string, for a browser to photograph.
 * The layout's index picks both the copy and an accent colour, and its kind picks one of four
 * arrangements. Positions and type sizes are fractions of the picture's width or height, so an
 * arrangement keeps its proportions at another size. The arrangement's own CSS and markup are then
 * wrapped with the font face and the shared style. Nothing here is random or kept between calls,
 * so the same layout gives the same page.
 */
import { chineseFaceStyle } from "./fonts.ts";

/**
 * The templates of the sandbox's pictures: a lender's own artwork, each with a Chinese headline, a
 * line of detail and the brand, laid out in HTML and CSS at the picture's exact size and rendered
 * by the sandbox's Chromium (pictures.ts). Every text here is the sandbox's own; nothing of a
 * request ever reaches a template.
 */

export type PictureKind = "guide" | "slider" | "product" | "promotion";

/**
 * Width and height are CSS pixels. The renderer sets its viewport to the same numbers at a device
 * scale of 1, so they are also the pixel size of the finished JPEG.
 */
export interface PictureLayout {
  readonly kind: PictureKind;
  readonly width: number;
  readonly height: number;
  /** Position within its kind, 0-based; picks the copy and the colours. */
  readonly index: number;
}

/** The family name the templates give the shipped Chinese face. */
const FACE = "Pellira Face";
/**
 * Goes into the markup without passing through escapeText, so it must stay free of HTML's special
 * characters.
 */
const BRAND = "Pellira · Tovasta";

/**
 * Plain text, not markup: the three fields are escaped on their way into the page, so a tag
 * written here would show as letters.
 */
interface Copy {
  readonly headline: string;
  readonly detail: string;
  /** A short mark on the illustration: an amount, a figure. */
  readonly mark: string;
}

/**
 * Order matters: index 0 is banner1.jpg, so moving an entry moves its text to another file.
 */
const GUIDE: readonly Copy[] = [
  { headline: "随借随还 灵活周转", detail: "额度在手，按日计息，提前还款不收费", mark: "¥" },
  { headline: "线上申请 极速审批", detail: "三步提交资料，审批结果当天可知", mark: "3步" },
  { headline: "安全加密 放心借款", detail: "实名认证与数字证书，信息全程加密保护", mark: "CA" },
  { headline: "Tovasta 现金贷", detail: "注册即可申请额度，立即开启您的借款之旅", mark: "20万" },
];

/**
 * Five entries for the five slider plans, pic1.jpg to pic5.jpg, in that order.
 */
const SLIDER: readonly Copy[] = [
  { headline: "新客专享 首期免息", detail: "首次借款享30天免息，名额有限", mark: "0息" },
  { headline: "额度提升 随心用", detail: "按时还款，额度逐步提升", mark: "↑" },
  { headline: "Tovasta 随借随还", detail: "最高可借20万元，最长24期", mark: "24期" },
  { headline: "合同在线签 全程无纸化", detail: "电子合同即签即生效，随时可查", mark: "PDF" },
  { headline: "还款提醒 不误每一期", detail: "到期前短信提醒，还款更从容", mark: "SMS" },
];

/**
 * Six entries for proBig1.jpg to proBig6.jpg, in that order.
 */
const PRODUCT: readonly Copy[] = [
  { headline: "Tovasta 现金贷", detail: "最高20万元额度，循环使用，随借随还", mark: "20万" },
  { headline: "消费分期", detail: "数码家电分期购，最长24期，月供轻松", mark: "24期" },
  { headline: "装修分期", detail: "焕新家居一步到位，审批快，放款快", mark: "家" },
  { headline: "教育分期", detail: "投资自己，学费分期，减轻一次性压力", mark: "学" },
  { headline: "旅游分期", detail: "说走就走，行程费用分期付", mark: "游" },
  { headline: "车主贷", detail: "凭车主身份申请，额度更高，用途灵活", mark: "车" },
];

/**
 * Matched by position to the promotion file list in pictures.ts, not by file name, so reordering
 * that list gives the files other texts. With fifteen entries here, a sixteenth file (index 15)
 * would repeat the first.
 */
const PROMOTION: readonly Copy[] = [
  { headline: "数码焕新季", detail: "手机电脑分期购，低至0首付", mark: "0首付" },
  { headline: "家电节", detail: "大家电分期免手续费", mark: "免费" },
  { headline: "开学季", detail: "学习用品分期，月供低至99元", mark: "99元" },
  { headline: "夏日出游", detail: "旅游分期，最长12期", mark: "12期" },
  { headline: "手机分期", detail: "新机到手，月供轻松", mark: "6期" },
  { headline: "笔记本电脑", detail: "办公学习两相宜", mark: "12期" },
  { headline: "智能手表", detail: "健康生活随身带", mark: "3期" },
  { headline: "平板电脑", detail: "追剧学习好帮手", mark: "6期" },
  { headline: "蓝牙耳机", detail: "无线畅听，低至0首付", mark: "0首付" },
  { headline: "相机", detail: "记录每个精彩瞬间", mark: "12期" },
  { headline: "空气净化器", detail: "呼吸更安心", mark: "6期" },
  { headline: "厨房电器", detail: "烹饪更轻松", mark: "3期" },
  { headline: "家居好物", detail: "焕新生活小确幸", mark: "6期" },
  { headline: "运动装备", detail: "动起来，分期购", mark: "3期" },
  { headline: "母婴用品", detail: "呵护宝贝每一天", mark: "6期" },
];

/**
 * The Record type ties this table to PictureKind: a kind added there without a list here does not
 * compile.
 */
const COPY: Readonly<Record<PictureKind, readonly Copy[]>> = {
  guide: GUIDE,
  slider: SLIDER,
  product: PRODUCT,
  promotion: PROMOTION,
};

/** Companions of the brand's teal, in pairs for a gradient: sky, ocean, lavender, sun, coral, grass, rose. */
const ACCENTS = ["#4FC1E9", "#5D9CEC", "#AC92EC", "#F6BB42", "#FC6E51", "#8CC152", "#EC87C0"];

/**
 * The double remainder keeps the result within 0 to 6 for negative numbers too. For -1, the first
 * remainder is -1, adding 7 gives 6, and the last colour is returned; 7 wraps to the first.
 */
function accent(i: number): string {
  return ACCENTS[((i % ACCENTS.length) + ACCENTS.length) % ACCENTS.length] as string;
}

/** The copy of a picture. */
export function pictureCopy(layout: PictureLayout): Copy {
  const list = COPY[layout.kind];
  // Wraps past the end, so slider index 5 reads entry 0 again. Unlike accent, this does not fold
  // negative numbers: the cast holds because the lists are not empty and the plans count up from
  // 0.
  return list[layout.index % list.length] as Copy;
}

/**
 * Replaces the special characters with numeric references, "&" becoming "&#38;". It works in a
 * single pass, so the ampersands it adds are not escaped again; calling it twice on one text would
 * show the references in the picture.
 */
function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The illustration: a card over a coin, in the picture's colours, `size` pixels across, placed by
 * `at` (CSS offsets such as "left:10px;top:20px").
 */
function illustration(at: string, size: number, colour: string, mark: string): string {
  const s = size;
  // Paint order follows element order: halo, back card, front card, then the coin on top. Inner
  // measures are fractions of the size, so at 450 pixels a card is 315 by 198. A mark of more than
  // two characters gets smaller type to fit the coin: "¥" is set at 54 pixels, "20万" at 36. The
  // mark is escaped here, while the offsets and the colour go in as they are and must be valid
  // CSS.
  return `<div class="art" style="${at};width:${s}px;height:${s}px">
    <div class="halo" style="background:${colour}"></div>
    <div class="card back" style="width:${s * 0.7}px;height:${s * 0.44}px;left:${s * 0.2}px;top:${s * 0.2}px"></div>
    <div class="card front" style="width:${s * 0.7}px;height:${s * 0.44}px;left:${s * 0.1}px;top:${s * 0.32}px">
      <i class="chip" style="width:${s * 0.12}px;height:${s * 0.09}px;left:${s * 0.06}px;top:${s * 0.07}px"></i>
      <i class="line" style="width:${s * 0.4}px;height:${s * 0.035}px;left:${s * 0.06}px;bottom:${s * 0.12}px;background:${colour}"></i>
      <i class="line" style="width:${s * 0.24}px;height:${s * 0.035}px;left:${s * 0.06}px;bottom:${s * 0.05}px"></i>
    </div>
    <div class="coin" style="width:${s * 0.34}px;height:${s * 0.34}px;right:${s * 0.02}px;bottom:${s * 0.06}px;font-size:${Math.round(s * (mark.length > 2 ? 0.08 : 0.12))}px">${escapeText(mark)}</div>
  </div>`;
}

/**
 * The body is the positioning parent of the absolute elements, and its hidden overflow cuts off
 * bubbles that hang over an edge. The card's two radii are percentages of its width and of its
 * height: 8% of 0.7 and 12% of 0.44 come out nearly equal, which keeps the corners round.
 */
const BASE_STYLE = `
  html, body { margin: 0; }
  body { position: relative; overflow: hidden; font-family: '${FACE}'; color: #fff; }
  .art { position: absolute; }
  .halo { position: absolute; inset: 0; border-radius: 50%; opacity: 0.35; }
  .card { position: absolute; border-radius: 8%/12%; box-shadow: 0 6px 18px rgba(0, 40, 30, 0.25); }
  .card.back { background: rgba(255, 255, 255, 0.45); transform: rotate(-8deg); }
  .card.front { background: #fff; }
  .card i { position: absolute; display: block; border-radius: 999px; background: #d6e4e0; }
  .card i.chip { border-radius: 18%; background: #f6c453; }
  .coin { position: absolute; display: flex; align-items: center; justify-content: center; border-radius: 50%;
    background: radial-gradient(circle at 35% 30%, #ffe59a, #f6bb42 70%); color: #8a5a00; font-weight: 700;
    box-shadow: 0 6px 14px rgba(120, 80, 0, 0.3); }
  .bubble { position: absolute; border-radius: 50%; background: rgba(255, 255, 255, 0.12); }
  h1, p { margin: 0; }
  .brand { position: absolute; letter-spacing: 0.08em; opacity: 0.92; }
`;

/**
 * Five discs whose size and place come from remainders of the seed, so they look scattered but
 * fall in the same places on each render.
 */
function bubbles(width: number, height: number, seed: number): string {
  let out = "";
  for (let i = 0; i < 5; i++) {
    // The radius is a share of the shorter side, from 0.12 to 0.41. Seed 1 with i = 0 gives 37 %
    // 30 = 7, so 0.19, and a diameter of 285 pixels on a 750 by 1334 picture.
    const r = ((seed * 37 + i * 53) % 30) / 100 + 0.12;
    const x = ((seed * 17 + i * 29) % 100) / 100;
    const y = ((seed * 23 + i * 41) % 100) / 100;
    const d = Math.round(Math.min(width, height) * r * 2);
    // x and y place the centre, so half the diameter is taken off. In the same example x is 0.17,
    // and 127.5 - 142.5 puts the left edge at -15, partly outside the picture.
    out += `<div class="bubble" style="width:${d}px;height:${d}px;left:${Math.round(x * width - d / 2)}px;top:${Math.round(y * height - d / 2)}px"></div>`;
  }
  return out;
}

function body(layout: PictureLayout): { style: string; html: string } {
  const { kind, width: w, height: h, index } = layout;
  const copy = pictureCopy(layout);
  const colour = accent(index);
  // Headline and detail are escaped once here for the four arrangements. The mark is passed on raw
  // because illustration escapes it itself.
  const headline = escapeText(copy.headline);
  const detail = escapeText(copy.detail);
  switch (kind) {
    // Tall picture: vertical places follow the height, type sizes the width. At 750 by 1334 the
    // illustration ends near 717 pixels and the headline starts near 800. The background ends in
    // the accent after the halo's, so the two differ.
    case "guide":
      return {
        style: `body { background: linear-gradient(160deg, #48cfad 0%, ${accent(index + 1)} 100%); }
          h1 { position: absolute; left: 0; right: 0; top: ${h * 0.6}px; text-align: center; font-size: ${w * 0.085}px; }
          p.detail { position: absolute; left: ${w * 0.1}px; right: ${w * 0.1}px; top: ${h * 0.6 + w * 0.13}px; text-align: center; font-size: ${w * 0.04}px; line-height: 1.5; opacity: 0.95; }
          .brand { left: 0; right: 0; top: ${h * 0.06}px; text-align: center; font-size: ${w * 0.042}px; }`,
        html: `${bubbles(w, h, index + 1)}<div class="brand">${BRAND}</div>
          ${illustration(`left:${w * 0.2}px;top:${h * 0.2}px`, w * 0.6, colour, copy.mark)}
          <h1>${headline}</h1><p class="detail">${detail}</p>`,
      };
    // Wide and low, so type is sized by the height: 45 pixels for the headline at a height of 300.
    // The art hangs from the right edge, away from the text at the left.
    case "slider":
      return {
        style: `body { background: linear-gradient(110deg, #37bc9b 0%, ${colour} 100%); }
          h1 { position: absolute; left: ${w * 0.07}px; top: ${h * 0.22}px; font-size: ${h * 0.15}px; }
          p.detail { position: absolute; left: ${w * 0.07}px; top: ${h * 0.46}px; font-size: ${h * 0.075}px; opacity: 0.95; }
          .brand { left: ${w * 0.07}px; bottom: ${h * 0.14}px; font-size: ${h * 0.06}px; padding: 0.3em 0.8em; border-radius: 999px; background: rgba(255, 255, 255, 0.22); }`,
        html: `${bubbles(w, h, index + 7)}<h1>${headline}</h1><p class="detail">${detail}</p><div class="brand">${BRAND}</div>
          ${illustration(`right:${w * 0.05}px;top:${h * 0.08}px`, h * 0.84, "#ffffff", copy.mark)}`,
      };
    // The dark ground is the same for the whole series; the accent shows just in the illustration.
    // Left offset 0.22 and size 0.56 leave 0.22 at the right, which centres it.
    case "product":
      return {
        style: `body { background: linear-gradient(180deg, #1f3a4d 0%, #16293a 100%); }
          h1 { position: absolute; left: 0; right: 0; top: ${h * 0.6}px; text-align: center; font-size: ${w * 0.08}px; }
          p.detail { position: absolute; left: ${w * 0.1}px; right: ${w * 0.1}px; top: ${h * 0.6 + w * 0.12}px; text-align: center; font-size: ${w * 0.038}px; line-height: 1.6; color: #d7e6ee; }
          .brand { left: 0; right: 0; bottom: ${h * 0.06}px; text-align: center; font-size: ${w * 0.036}px; color: #48cfad; }`,
        html: `${illustration(`left:${w * 0.22}px;top:${h * 0.1}px`, w * 0.56, colour, copy.mark)}
          <h1>${headline}</h1><p class="detail">${detail}</p><div class="brand">${BRAND}</div>`,
      };
    case "promotion": {
      // Separates the two promotion shapes: 700 by 211 is wide (700 > 422), 342 by 211 is not. The
      // wide one reserves 38% at the right, 266 pixels, so the detail line stays clear of the art;
      // the narrow one puts smaller art in the lower corner.
      const wide = w > 2 * h;
      // The 55 appended to the colour is a hex alpha, 85 of 255 or a third, so the accents must
      // stay in six-digit form.
      return {
        style: `body { background: linear-gradient(120deg, #ffffff 0%, ${colour}55 100%); color: #1f3a4d; }
          h1 { position: absolute; left: ${w * 0.06}px; top: ${h * 0.18}px; font-size: ${h * (wide ? 0.2 : 0.15)}px; }
          p.detail { position: absolute; left: ${w * 0.06}px; right: ${wide ? w * 0.38 : w * 0.08}px; top: ${h * (wide ? 0.46 : 0.42)}px; font-size: ${h * (wide ? 0.1 : 0.085)}px; line-height: 1.4; color: #44606f; }
          .brand { left: ${w * 0.06}px; bottom: ${h * 0.1}px; font-size: ${h * 0.075}px; color: #1a7f66; }`,
        html: `<h1>${headline}</h1><p class="detail">${detail}</p><div class="brand">${BRAND}</div>
          ${
            wide
              ? illustration(`right:${w * 0.03}px;top:${h * 0.12}px`, h * 0.76, colour, copy.mark)
              : illustration(`right:${w * 0.04}px;bottom:${h * 0.06}px`, h * 0.46, colour, copy.mark)
          }`,
      };
    }
  }
}

/** The template of one picture: a page of exactly the picture's size. */
export function pictureHtml(layout: PictureLayout): string {
  const { style, html } = body(layout);
  // The arrangement's style comes after the base style because equal selectors are settled by
  // order: the dark text of a promotion has to override the white set on body. The name handed to
  // chineseFaceStyle is the one the base style asks for.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>
${chineseFaceStyle([FACE])}
${BASE_STYLE}
body { width: ${layout.width}px; height: ${layout.height}px; }
${style}
</style></head><body>${html}</body></html>`;
}
