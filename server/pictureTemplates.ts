/*
 * Turns a picture's kind, size and index into one complete HTML page, without state or input
 * beyond the layout and the constants here. The page builder asks for the style and markup of the
 * kind, which pick the copy and accent by index, escape the words and place the illustration by
 * fractions of the picture's width and height. The illustration either builds the cash card from
 * styled boxes or wraps a vector drawing, and lays a coin with the mark over it. Files already in
 * the rendered folder are not made again, so an edit here shows there only after the templates'
 * version changes.
 */
import { chineseFaceStyle } from "./fonts.ts";

/**
 * The templates of the sandbox's pictures: a lender's own artwork, each with a Chinese headline, a
 * line of detail and the brand, laid out in HTML and CSS at the picture's exact size and rendered
 * by the sandbox's Chromium (pictures.ts). Every text here is the sandbox's own; nothing of a
 * request ever reaches a template.
 */

export type PictureKind = "guide" | "slider" | "product" | "promotion";

/** The version of the templates: a start renders the pictures again when it changes. */
export const TEMPLATES_VERSION = "2";

/**
 * Width and height are CSS pixels. The renderer sets its viewport to them at a scale factor of 1,
 * so they are also the pixel size of the JPEG.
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
 * Goes into the markup without escaping, so it must hold no character that HTML treats as special.
 */
const BRAND = "Pellira · Tovasta";

/** What a picture shows: each product and promotion a drawing of its own subject. */
export type Subject =
  | "cash"
  | "steps"
  | "shield"
  | "percent"
  | "growth"
  | "contract"
  | "calendar"
  | "appliance"
  | "house"
  | "school"
  | "travel"
  | "car"
  | "devices"
  | "phone"
  | "laptop"
  | "watch"
  | "tablet"
  | "earbuds"
  | "camera"
  | "purifier"
  | "kitchen"
  | "lamp"
  | "sports"
  | "baby";

/**
 * The words are plain text and are escaped when the page is built. The length of the mark also
 * sets its letter size on the coin, so it has to stay very short.
 */
export interface Copy {
  readonly headline: string;
  readonly detail: string;
  /** A short mark on the illustration: an amount, a figure. */
  readonly mark: string;
  /**
   * Written into an attribute as it stands; the type limits it to the listed words, none of which
   * needs escaping.
   */
  readonly subject: Subject;
}

/**
 * The words on the pictures say only what the loan contract and the plan hold: terms of 3, 6 or 12
 * months or 90 days, at most 200000, interest from the first day at the product's daily rate (so
 * no instalment is free of interest), and a fee of 3 % on principal repaid early (the test of this
 * file reads every template against those terms).
 */
const GUIDE: readonly Copy[] = [
  {
    headline: "随借随还 按日计息",
    detail: "日利率0.054%起，年化利率19.44%起；提前还款按提前偿还本金的3%收取手续费",
    mark: "¥",
    subject: "cash",
  },
  {
    headline: "线上申请 进度可查",
    detail: "三步提交资料，审批进度随时在客户端查看",
    mark: "3步",
    subject: "steps",
  },
  {
    headline: "安全加密 放心借款",
    detail: "实名认证与数字证书，信息全程加密保护",
    mark: "CA",
    subject: "shield",
  },
  { headline: "Tovasta 现金贷", detail: "注册后即可申请额度，最高20万元", mark: "20万", subject: "cash" },
];

/**
 * The place in the list is the link to the file: entry 0 is drawn as pic1.jpg, entry 4 as
 * pic5.jpg. Inserting an entry in the middle moves the later words to other files and other
 * accents.
 */
const SLIDER: readonly Copy[] = [
  {
    headline: "借款之前 看清利率",
    detail: "展示日利率和年化利率，签约前看清",
    mark: "%",
    subject: "percent",
  },
  { headline: "按时还款 积累信用", detail: "每期按时还款，保持良好信用", mark: "✓", subject: "growth" },
  {
    headline: "Tovasta 随借随还",
    detail: "最高20万元，可选3、6、12个月或90天",
    mark: "12月",
    subject: "cash",
  },
  {
    headline: "合同在线签 全程无纸化",
    detail: "电子合同即签即生效，随时可查",
    mark: "PDF",
    subject: "contract",
  },
  {
    headline: "还款日 加入日历",
    detail: "还款日添加到日历，到期前一天提醒",
    mark: "日历",
    subject: "calendar",
  },
];

/**
 * Six entries for six product pictures, in file order. The tests require a different subject for
 * each and allow "cash" only for the first headline.
 */
const PRODUCT: readonly Copy[] = [
  { headline: "Tovasta 现金贷", detail: "最高20万元额度，循环使用，随借随还", mark: "20万", subject: "cash" },
  {
    headline: "家电数码",
    detail: "支用现金贷购置家电数码，可分3、6、12期还款",
    mark: "12期",
    subject: "appliance",
  },
  {
    headline: "装修用款",
    detail: "支用时选择用途“装修”，按合同约定的日利率计息",
    mark: "家",
    subject: "house",
  },
  { headline: "教育用款", detail: "学费和培训费，可分3、6、12期还款", mark: "学", subject: "school" },
  {
    headline: "旅游用款",
    detail: "行程费用可分3、6、12期还款，或90天到期一次还清",
    mark: "游",
    subject: "travel",
  },
  { headline: "用车周转", detail: "保养、维修和保险费用，可用现金贷支付", mark: "车", subject: "car" },
];

/**
 * Paired by position with the list of promotion files, so the order of both lists matters.
 * Subjects may not repeat within this list, though they may also occur among the products, as
 * "appliance" and "school" do.
 */
const PROMOTION: readonly Copy[] = [
  { headline: "数码焕新季", detail: "手机电脑，可用现金贷分期付款", mark: "12期", subject: "devices" },
  { headline: "家电节", detail: "大家电分3、6、12期还款", mark: "6期", subject: "appliance" },
  { headline: "开学季", detail: "学习用品，可分期还款", mark: "3期", subject: "school" },
  { headline: "夏日出游", detail: "旅游用款，最长12期", mark: "12期", subject: "travel" },
  { headline: "手机分期", detail: "新机到手，可分3、6、12期", mark: "6期", subject: "phone" },
  { headline: "笔记本电脑", detail: "办公学习两相宜", mark: "12期", subject: "laptop" },
  { headline: "智能手表", detail: "健康生活随身带", mark: "3期", subject: "watch" },
  { headline: "平板电脑", detail: "追剧学习好帮手", mark: "6期", subject: "tablet" },
  { headline: "蓝牙耳机", detail: "无线畅听，可分3期", mark: "3期", subject: "earbuds" },
  { headline: "相机", detail: "记录每个精彩瞬间", mark: "12期", subject: "camera" },
  { headline: "空气净化器", detail: "呼吸更安心", mark: "6期", subject: "purifier" },
  { headline: "厨房电器", detail: "烹饪更轻松", mark: "3期", subject: "kitchen" },
  { headline: "家居好物", detail: "焕新生活小确幸", mark: "6期", subject: "lamp" },
  { headline: "运动装备", detail: "动起来，分期购", mark: "3期", subject: "sports" },
  { headline: "母婴用品", detail: "呵护宝贝每一天", mark: "6期", subject: "baby" },
];

/** Every picture's copy, by kind (for the test that reads them against the contract's terms). */
export const PICTURE_COPY: Readonly<Record<PictureKind, readonly Copy[]>> = {
  guide: GUIDE,
  slider: SLIDER,
  product: PRODUCT,
  promotion: PROMOTION,
};

const COPY = PICTURE_COPY;

/** Companions of the brand's teal, in pairs for a gradient: sky, ocean, lavender, sun, coral, grass, rose. */
const ACCENTS = ["#4FC1E9", "#5D9CEC", "#AC92EC", "#F6BB42", "#FC6E51", "#8CC152", "#EC87C0"];

/**
 * Wraps in both directions: the second remainder brings a negative index back into range. With
 * seven accents, 7 gives the first colour and -1 the last, so callers can add offsets to an index
 * freely.
 */
function accent(i: number): string {
  return ACCENTS[((i % ACCENTS.length) + ACCENTS.length) % ACCENTS.length] as string;
}

/** The copy of a picture. */
export function pictureCopy(layout: PictureLayout): Copy {
  // An index past the end starts again at the first entry: 15 in a list of 15 gives entry 0.
  // Unlike the accents, a negative index is not brought back into range, so the index must be a
  // whole number from 0 up.
  const list = COPY[layout.kind];
  return list[layout.index % list.length] as Copy;
}

/**
 * Replaces each special character by its numeric reference in a single pass, so "&" becomes
 * "&#38;" and the ampersand just written is not escaped again. Both quote marks are covered, which
 * makes the result fit for attributes as well as text.
 */
function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The drawings of the subjects other than cash, as SVG shapes on a 100 by 100 board (c: the accent). */
function subjectShapes(subject: Exclude<Subject, "cash">, c: string): string {
  // The fixed colours beside the accent: white for bodies, dark for frames and wheels, gold for
  // highlights, pale grey-green for minor detail. The gold and the grey-green equal the chip and
  // line colours in the base style, so the drawings match the cash card.
  const W = "#ffffff";
  const D = "#1f3a4d";
  const G = "#f6c453";
  const L = "#d6e4e0";
  // There is no default branch: under strict null checks, a subject added to the union without a
  // drawing here stops the compilation. Within each drawing later shapes cover earlier ones, so
  // the order of the elements matters.
  switch (subject) {
    // The three bars start at 62, 44 and 24 and all end at 84, so they stand on one ground line.
    case "steps":
      return `<rect x="12" y="62" width="22" height="22" rx="3" fill="${W}"/><rect x="39" y="44" width="22" height="40" rx="3" fill="${W}"/><rect x="66" y="24" width="22" height="60" rx="3" fill="${W}"/><path d="M20 52 L48 34 L74 14" stroke="${G}" stroke-width="5" fill="none" stroke-linecap="round"/>`;
    case "shield":
      return `<path d="M50 10 L84 22 V48 C84 70 68 84 50 92 C32 84 16 70 16 48 V22 Z" fill="${W}"/><path d="M35 50 L46 61 L67 38" stroke="${c}" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;
    case "percent":
      return `<rect x="14" y="14" width="72" height="72" rx="12" fill="${W}"/><circle cx="36" cy="36" r="9" fill="none" stroke="${c}" stroke-width="6"/><circle cx="64" cy="64" r="9" fill="none" stroke="${c}" stroke-width="6"/><path d="M68 30 L32 70" stroke="${D}" stroke-width="6" stroke-linecap="round"/>`;
    // The bars share a base at 78 (58 + 20, 46 + 32, 32 + 46); a new height needs a new y as well.
    case "growth":
      return `<rect x="12" y="12" width="76" height="76" rx="10" fill="${W}"/><rect x="24" y="58" width="12" height="20" fill="${L}"/><rect x="44" y="46" width="12" height="32" fill="${L}"/><rect x="64" y="32" width="12" height="46" fill="${c}"/><path d="M22 48 L42 36 L56 40 L78 20" stroke="${G}" stroke-width="4" fill="none"/>`;
    case "contract":
      return `<path d="M24 8 H64 L80 24 V92 H24 Z" fill="${W}"/><path d="M64 8 V24 H80" fill="${L}"/><rect x="32" y="34" width="38" height="4" fill="${L}"/><rect x="32" y="46" width="38" height="4" fill="${L}"/><rect x="32" y="58" width="26" height="4" fill="${L}"/><path d="M34 78 C40 70 46 84 52 74 S62 80 68 72" stroke="${c}" stroke-width="3" fill="none"/>`;
    // The rings come after the header because they overlap its upper edge. The day cells inherit
    // their fill from the group, and the single gold cell stands outside it to keep its own.
    case "calendar":
      return `<rect x="12" y="18" width="76" height="70" rx="8" fill="${W}"/><rect x="12" y="18" width="76" height="18" rx="8" fill="${c}"/><rect x="28" y="10" width="6" height="16" rx="3" fill="${D}"/><rect x="66" y="10" width="6" height="16" rx="3" fill="${D}"/><g fill="${L}"><rect x="22" y="44" width="12" height="10"/><rect x="44" y="44" width="12" height="10"/><rect x="22" y="62" width="12" height="10"/><rect x="44" y="62" width="12" height="10"/></g><rect x="66" y="44" width="12" height="10" fill="${G}"/>`;
    case "appliance":
      return `<rect x="10" y="14" width="80" height="52" rx="5" fill="${D}"/><rect x="15" y="19" width="70" height="42" rx="2" fill="${c}"/><rect x="44" y="66" width="12" height="10" fill="${D}"/><rect x="28" y="76" width="44" height="6" rx="3" fill="${D}"/>`;
    case "house":
      return `<path d="M50 12 L90 46 H80 V88 H20 V46 H10 Z" fill="${W}"/><rect x="42" y="60" width="16" height="28" fill="${c}"/><rect x="26" y="52" width="12" height="12" fill="${L}"/><rect x="62" y="52" width="12" height="12" fill="${L}"/><rect x="66" y="16" width="8" height="18" fill="${D}"/>`;
    case "school":
      return `<path d="M50 18 L92 36 L50 54 L8 36 Z" fill="${D}"/><path d="M26 44 V64 C26 72 74 72 74 64 V44 L50 54 Z" fill="${c}"/><path d="M86 38 V62" stroke="${G}" stroke-width="3"/><circle cx="86" cy="64" r="4" fill="${G}"/><rect x="22" y="76" width="56" height="10" rx="2" fill="${W}"/>`;
    case "travel":
      return `<rect x="22" y="32" width="56" height="54" rx="8" fill="${W}"/><rect x="38" y="20" width="24" height="14" rx="4" fill="none" stroke="${D}" stroke-width="4"/><rect x="36" y="32" width="6" height="54" fill="${c}"/><rect x="58" y="32" width="6" height="54" fill="${c}"/><circle cx="32" cy="90" r="4" fill="${D}"/><circle cx="68" cy="90" r="4" fill="${D}"/>`;
    case "car":
      return `<path d="M10 64 V52 L22 48 L32 30 H68 L80 48 L90 52 V64 Z" fill="${W}"/><path d="M36 34 H64 L72 48 H28 Z" fill="${c}"/><circle cx="28" cy="66" r="10" fill="${D}"/><circle cx="72" cy="66" r="10" fill="${D}"/><circle cx="28" cy="66" r="4" fill="${L}"/><circle cx="72" cy="66" r="4" fill="${L}"/><rect x="82" y="54" width="6" height="4" fill="${G}"/>`;
    // The phone is drawn last, so it covers the right edge of the laptop where the two overlap.
    case "devices":
      return `<rect x="8" y="22" width="60" height="40" rx="4" fill="${D}"/><rect x="12" y="26" width="52" height="32" fill="${c}"/><path d="M2 66 H74 L70 72 H6 Z" fill="${W}"/><rect x="66" y="36" width="28" height="50" rx="5" fill="${W}"/><rect x="70" y="42" width="20" height="36" fill="${L}"/>`;
    case "phone":
      return `<rect x="30" y="8" width="40" height="84" rx="8" fill="${D}"/><rect x="34" y="16" width="32" height="64" rx="2" fill="${c}"/><circle cx="50" cy="86" r="3" fill="${W}"/><rect x="44" y="11" width="12" height="2" rx="1" fill="${W}"/>`;
    case "laptop":
      return `<rect x="16" y="20" width="68" height="46" rx="4" fill="${D}"/><rect x="20" y="24" width="60" height="38" fill="${c}"/><path d="M6 70 H94 L88 80 H12 Z" fill="${W}"/><rect x="42" y="72" width="16" height="3" rx="1" fill="${L}"/>`;
    // The strap ends reach under the case (to 28 above, from 72 below), and the case, spanning 24
    // to 76, is drawn after them to hide the joins.
    case "watch":
      return `<rect x="38" y="6" width="24" height="22" rx="4" fill="${D}"/><rect x="38" y="72" width="24" height="22" rx="4" fill="${D}"/><rect x="28" y="24" width="44" height="52" rx="12" fill="${W}"/><rect x="33" y="29" width="34" height="42" rx="8" fill="${c}"/><path d="M50 38 V51 L58 56" stroke="${W}" stroke-width="4" fill="none" stroke-linecap="round"/>`;
    case "tablet":
      return `<rect x="16" y="10" width="68" height="82" rx="8" fill="${D}"/><rect x="22" y="16" width="56" height="66" rx="2" fill="${c}"/><circle cx="50" cy="87" r="3" fill="${W}"/><path d="M42 40 L60 50 L42 60 Z" fill="${W}"/>`;
    case "earbuds":
      return `<circle cx="32" cy="38" r="14" fill="${W}"/><rect x="26" y="44" width="10" height="36" rx="5" fill="${W}"/><circle cx="68" cy="38" r="14" fill="${W}"/><rect x="64" y="44" width="10" height="36" rx="5" fill="${W}"/><circle cx="32" cy="38" r="6" fill="${c}"/><circle cx="68" cy="38" r="6" fill="${c}"/>`;
    case "camera":
      return `<rect x="10" y="28" width="80" height="54" rx="8" fill="${D}"/><rect x="34" y="18" width="26" height="14" rx="3" fill="${D}"/><circle cx="50" cy="55" r="20" fill="${W}"/><circle cx="50" cy="55" r="13" fill="${c}"/><circle cx="45" cy="50" r="4" fill="${W}"/><rect x="72" y="34" width="10" height="6" rx="2" fill="${G}"/>`;
    case "purifier":
      return `<rect x="28" y="10" width="44" height="82" rx="10" fill="${W}"/><g fill="${L}"><rect x="36" y="34" width="28" height="3"/><rect x="36" y="42" width="28" height="3"/><rect x="36" y="50" width="28" height="3"/><rect x="36" y="58" width="28" height="3"/><rect x="36" y="66" width="28" height="3"/></g><circle cx="50" cy="22" r="5" fill="${c}"/><path d="M12 26 C18 20 22 32 28 26 M8 40 C14 34 18 46 24 40" stroke="${W}" stroke-width="3" fill="none"/>`;
    case "kitchen":
      return `<path d="M16 44 H84 V70 C84 82 76 88 64 88 H36 C24 88 16 82 16 70 Z" fill="${W}"/><rect x="10" y="38" width="80" height="8" rx="4" fill="${D}"/><rect x="44" y="28" width="12" height="10" rx="3" fill="${D}"/><rect x="2" y="52" width="14" height="6" rx="3" fill="${D}"/><rect x="84" y="52" width="14" height="6" rx="3" fill="${D}"/><path d="M36 20 C32 14 40 12 36 6 M50 20 C46 14 54 12 50 6 M64 20 C60 14 68 12 64 6" stroke="${W}" stroke-width="3" fill="none"/><rect x="24" y="58" width="52" height="6" fill="${c}"/>`;
    case "lamp":
      return `<path d="M30 12 H70 L82 46 H18 Z" fill="${W}"/><rect x="47" y="46" width="6" height="36" fill="${D}"/><rect x="30" y="82" width="40" height="8" rx="4" fill="${D}"/><path d="M22 52 L10 74 M78 52 L90 74 M50 52 V60" stroke="${G}" stroke-width="4" stroke-linecap="round"/><rect x="30" y="40" width="40" height="6" fill="${c}"/>`;
    // The accent ring repeats the ball's outline at the end, so that it covers the outer ends of
    // the seams.
    case "sports":
      return `<circle cx="50" cy="50" r="38" fill="${W}"/><path d="M50 30 L68 43 L61 64 H39 L32 43 Z" fill="${D}"/><path d="M50 12 V30 M88 46 L68 43 M74 82 L61 64 M26 82 L39 64 M12 46 L32 43" stroke="${D}" stroke-width="3"/><circle cx="50" cy="50" r="38" fill="none" stroke="${c}" stroke-width="4"/>`;
    case "baby":
      return `<path d="M18 30 H72 C72 56 60 66 44 66 C28 66 18 56 18 30 Z" fill="${W}"/><path d="M18 30 C18 14 44 10 50 30 Z" fill="${c}"/><path d="M72 30 L82 14 H90" stroke="${D}" stroke-width="4" fill="none" stroke-linecap="round"/><circle cx="30" cy="80" r="9" fill="${D}"/><circle cx="62" cy="80" r="9" fill="${D}"/><path d="M30 66 V71 M62 66 V71" stroke="${D}" stroke-width="4"/>`;
  }
}

/**
 * The illustration of a picture's subject, in its colours, `size` pixels across, placed by `at`
 * (CSS offsets such as "left:10px;top:20px"), with its mark on a coin: cash is a card over a
 * coin; every other subject is a drawing of its own.
 */
function illustration(at: string, size: number, colour: string, copy: Copy): string {
  // Lengths below are fractions of this size, so one drawing serves every picture; only shadows
  // and percentage radii are left to the stylesheet.
  const s = size;
  // Makes the coin at a share of the illustration's size, with smaller letters for marks of more
  // than two characters. At 450 pixels and scale 0.34 the coin is about 153 across: "¥" is set at
  // 54 pixels, "20万", with three characters, at 37.
  const coin = (scale: number) =>
    `<div class="coin" style="width:${s * scale}px;height:${s * scale}px;right:${s * 0.02}px;bottom:${s * 0.06}px;font-size:${Math.round(s * scale * (copy.mark.length > 2 ? 0.24 : 0.35))}px">${escapeText(copy.mark)}</div>`;
  // This test also narrows the type: after it the subject can no longer be "cash", which the
  // drawing function does not accept.
  if (copy.subject !== "cash") {
    // The slider passes white as its colour. Accent details in white would vanish on the white
    // bodies of the drawings, so they take the teal instead, while the halo keeps the colour
    // passed in.
    const ink = colour.toLowerCase() === "#ffffff" ? "#48cfad" : colour;
    // The tests find the subject through the data attribute, so it has to stay in both branches.
    // The halo comes first and the coin last, which puts the drawing between them.
    return `<div class="art" data-subject="${copy.subject}" style="${at};width:${s}px;height:${s}px">
    <div class="halo" style="background:${colour}"></div>
    <svg class="drawing" viewBox="0 0 100 100" style="position:absolute;left:${s * 0.1}px;top:${s * 0.08}px;width:${s * 0.8}px;height:${s * 0.8}px">${subjectShapes(copy.subject, ink)}</svg>
    ${coin(0.28)}
  </div>`;
  }
  // Back card, front card and coin are stacked by their order in the markup. At 450 pixels each
  // card is 315 by 198, the back one at (90, 90) and the front one at (45, 144), so the tilted
  // back card shows above and to the right of the front one.
  return `<div class="art" data-subject="cash" style="${at};width:${s}px;height:${s}px">
    <div class="halo" style="background:${colour}"></div>
    <div class="card back" style="width:${s * 0.7}px;height:${s * 0.44}px;left:${s * 0.2}px;top:${s * 0.2}px"></div>
    <div class="card front" style="width:${s * 0.7}px;height:${s * 0.44}px;left:${s * 0.1}px;top:${s * 0.32}px">
      <i class="chip" style="width:${s * 0.12}px;height:${s * 0.09}px;left:${s * 0.06}px;top:${s * 0.07}px"></i>
      <i class="line" style="width:${s * 0.4}px;height:${s * 0.035}px;left:${s * 0.06}px;bottom:${s * 0.12}px;background:${colour}"></i>
      <i class="line" style="width:${s * 0.24}px;height:${s * 0.035}px;left:${s * 0.06}px;bottom:${s * 0.05}px"></i>
    </div>
    ${coin(0.34)}
  </div>`;
}

/**
 * Rules shared by all four kinds. The page puts them before the kind's own style, so a kind can
 * override them with a selector of equal weight, as the promotion does with the body's text
 * colour. The body is the positioning box for the absolute offsets, and its hidden overflow cuts
 * off bubbles that reach past the edge.
 */
const BASE_STYLE = `
  html, body { margin: 0; }
  body { position: relative; overflow: hidden; font-family: '${FACE}'; color: #fff; }
  .art { position: absolute; }
  .drawing { filter: drop-shadow(0 4px 8px rgba(0, 40, 30, 0.25)); }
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
 * Scatters five translucent discs by remainders of the seed instead of random numbers, so the same
 * picture gets the same background at each rendering. Guide and slider pass different seed
 * offsets, which keeps their patterns apart.
 */
function bubbles(width: number, height: number, seed: number): string {
  let out = "";
  for (let i = 0; i < 5; i++) {
    // The radius is 0.12 to 0.41 of the shorter side, and the centre lies anywhere on the picture.
    // For seed 1 and the first disc on 750 by 1334: 37 % 30 is 7, so the radius is 0.19 and the
    // diameter 285; the centre is at 0.17 of the width and 0.23 of the height.
    const r = ((seed * 37 + i * 53) % 30) / 100 + 0.12;
    const x = ((seed * 17 + i * 29) % 100) / 100;
    const y = ((seed * 23 + i * 41) % 100) / 100;
    const d = Math.round(Math.min(width, height) * r * 2);
    // Half the diameter is taken off because the offsets name a corner, not the centre. That first
    // disc lands at left -15, top 164, partly outside the page.
    out += `<div class="bubble" style="width:${d}px;height:${d}px;left:${Math.round(x * width - d / 2)}px;top:${Math.round(y * height - d / 2)}px"></div>`;
  }
  return out;
}

/**
 * Builds only what differs between kinds. The style and the markup are returned apart because the
 * page needs one in its head and the other in its body.
 */
function body(layout: PictureLayout): { style: string; html: string } {
  const { kind, width: w, height: h, index } = layout;
  const copy = pictureCopy(layout);
  const colour = accent(index);
  // Headline and detail are escaped once, before the switch, so no branch may escape them again.
  // The mark is escaped where the coin is made.
  const headline = escapeText(copy.headline);
  const detail = escapeText(copy.detail);
  switch (kind) {
    // The background ends in the next accent, so the halo, in the picture's own accent, stands out
    // from it. Text sizes follow the width, and so does the gap from headline to detail. At 750 by
    // 1334 the illustration spans about 267 to 717 from the top, clear of the headline at 800.
    case "guide":
      return {
        style: `body { background: linear-gradient(160deg, #48cfad 0%, ${accent(index + 1)} 100%); }
          h1 { position: absolute; left: 0; right: 0; top: ${h * 0.6}px; text-align: center; font-size: ${w * 0.085}px; }
          p.detail { position: absolute; left: ${w * 0.1}px; right: ${w * 0.1}px; top: ${h * 0.6 + w * 0.13}px; text-align: center; font-size: ${w * 0.04}px; line-height: 1.5; opacity: 0.95; }
          .brand { left: 0; right: 0; top: ${h * 0.06}px; text-align: center; font-size: ${w * 0.042}px; }`,
        html: `${bubbles(w, h, index + 1)}<div class="brand">${BRAND}</div>
          ${illustration(`left:${w * 0.2}px;top:${h * 0.2}px`, w * 0.6, colour, copy)}
          <h1>${headline}</h1><p class="detail">${detail}</p>`,
      };
    // The banner is low and wide, so type and illustration are sized by the height: at 750 by 300
    // the art is 252 pixels square, with its left edge at about 460, to the right of the text.
    case "slider":
      return {
        style: `body { background: linear-gradient(110deg, #37bc9b 0%, ${colour} 100%); }
          h1 { position: absolute; left: ${w * 0.07}px; top: ${h * 0.22}px; font-size: ${h * 0.15}px; }
          p.detail { position: absolute; left: ${w * 0.07}px; top: ${h * 0.46}px; font-size: ${h * 0.075}px; opacity: 0.95; }
          .brand { left: ${w * 0.07}px; bottom: ${h * 0.14}px; font-size: ${h * 0.06}px; padding: 0.3em 0.8em; border-radius: 999px; background: rgba(255, 255, 255, 0.22); }`,
        html: `${bubbles(w, h, index + 7)}<h1>${headline}</h1><p class="detail">${detail}</p><div class="brand">${BRAND}</div>
          ${illustration(`right:${w * 0.05}px;top:${h * 0.08}px`, h * 0.84, "#ffffff", copy)}`,
      };
    // The side margins of 0.22 and the art's 0.56 add up to the full width, which centres it. At
    // 750 by 1000 it ends at 520, above the headline at 600.
    case "product":
      return {
        style: `body { background: linear-gradient(180deg, #1f3a4d 0%, #16293a 100%); }
          h1 { position: absolute; left: 0; right: 0; top: ${h * 0.6}px; text-align: center; font-size: ${w * 0.08}px; }
          p.detail { position: absolute; left: ${w * 0.1}px; right: ${w * 0.1}px; top: ${h * 0.6 + w * 0.12}px; text-align: center; font-size: ${w * 0.038}px; line-height: 1.6; color: #d7e6ee; }
          .brand { left: 0; right: 0; bottom: ${h * 0.06}px; text-align: center; font-size: ${w * 0.036}px; color: #48cfad; }`,
        html: `${illustration(`left:${w * 0.22}px;top:${h * 0.1}px`, w * 0.56, colour, copy)}
          <h1>${headline}</h1><p class="detail">${detail}</p><div class="brand">${BRAND}</div>`,
      };
    case "promotion": {
      // More than twice as wide as high: 700 by 211 qualifies, since 700 exceeds 422, but an exact
      // 2 to 1 does not. A wide picture sets the art beside the text, and the detail's larger
      // right margin keeps its lines off it: at that size the text stops at 434 and the art starts
      // near 519. Otherwise the art is smaller and sits in the lower right corner.
      const wide = w > 2 * h;
      // The "55" appended to the accent is an alpha byte, 85 of 255 or one third, so the accents
      // must stay in the six-digit hex form. The ground is light here, hence the dark text colour.
      return {
        style: `body { background: linear-gradient(120deg, #ffffff 0%, ${colour}55 100%); color: #1f3a4d; }
          h1 { position: absolute; left: ${w * 0.06}px; top: ${h * 0.18}px; font-size: ${h * (wide ? 0.2 : 0.15)}px; }
          p.detail { position: absolute; left: ${w * 0.06}px; right: ${wide ? w * 0.38 : w * 0.08}px; top: ${h * (wide ? 0.46 : 0.42)}px; font-size: ${h * (wide ? 0.1 : 0.085)}px; line-height: 1.4; color: #44606f; }
          .brand { left: ${w * 0.06}px; bottom: ${h * 0.1}px; font-size: ${h * 0.075}px; color: #1a7f66; }`,
        html: `<h1>${headline}</h1><p class="detail">${detail}</p><div class="brand">${BRAND}</div>
          ${
            wide
              ? illustration(`right:${w * 0.03}px;top:${h * 0.12}px`, h * 0.76, colour, copy)
              : illustration(`right:${w * 0.04}px;bottom:${h * 0.06}px`, h * 0.46, colour, copy)
          }`,
      };
    }
  }
}

/** The template of one picture: a page of exactly the picture's size. */
export function pictureHtml(layout: PictureLayout): string {
  // Copy, colours and placement are settled here; what follows only wraps them into a document.
  const { style, html } = body(layout);
  // The face is declared under the same family name that the base style uses; if the two differed,
  // the text would fall back to another font. The size rule for the body stands before the kind's
  // style, whose body rule sets other properties and so leaves the size in force.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>
${chineseFaceStyle([FACE])}
${BASE_STYLE}
body { width: ${layout.width}px; height: ${layout.height}px; }
${style}
</style></head><body>${html}</body></html>`;
}
