import type { FastifyInstance } from "fastify";
import { html, SafeHtml } from "./console/html.ts";
import { PROMOTION_FOLDER, PROMOTION_PICTURES } from "./datafiles.ts";

/**
 * Stand-ins for the partner pages that the client's embedded screens show: the partner shop (its
 * start page and the fifteen product pages that the promotion pictures advertise) and two
 * campaign pages, served on the sandbox's own origin so that the screens show a real page on one
 * machine. Plain pages: no script, pictures from the sandbox only, framed by the client only.
 */

export const PARTNER_PREFIX = "/partner/";

/** The stand-in pages' policy: nothing but their own styles and the sandbox's pictures. */
export const PARTNER_CSP =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

const ITEMS: readonly (readonly [string, string])[] = [
  ["智能手机", "2999"],
  ["平板电脑", "2299"],
  ["蓝牙耳机", "399"],
  ["电饭煲", "459"],
  ["空气净化器", "1299"],
  ["扫地机器人", "1899"],
  ["运动手表", "899"],
  ["咖啡机", "1599"],
  ["行李箱", "499"],
  ["护眼台灯", "259"],
  ["电动牙刷", "299"],
  ["吹风机", "349"],
  ["机械键盘", "429"],
  ["保温杯", "129"],
  ["双肩包", "199"],
];

const STYLE = `
body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#fafafa}
header{padding:14px 16px;background:#b8381f;color:#fff}
h1{margin:0;font-size:20px}
main{padding:12px 16px 32px}
img{display:block;width:100%;height:auto;border-radius:8px}
.price{color:#c0392b;font-size:22px;font-weight:700;margin:10px 0 4px}
ul{list-style:none;margin:0;padding:0;display:grid;grid-template-columns:1fr 1fr;gap:10px}
li a{display:block;padding:10px;background:#fff;border-radius:8px;color:inherit;text-decoration:none}
.note{color:#595959;font-size:13px}
a.back{color:#fff}
`;

function page(title: string, body: SafeHtml): string {
  return html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${new SafeHtml(STYLE)}</style>
</head>
<body>${body}</body>
</html>
`.text;
}

function shopPage(): string {
  return page(
    "珍品网",
    html`<header><h1>珍品网</h1><p>品牌好物，Tovasta分期购</p></header>
<main>
  <ul>${ITEMS.map(
    ([name, price], k) =>
      html`<li><a href="item/${k + 1}.html">${name}<br><span class="price">￥${price}</span></a></li>`,
  )}</ul>
  <p class="note">本页为沙箱中的合作商户示例页面。</p>
</main>`,
  );
}

function itemPage(k: number): string {
  const [name, price] = ITEMS[k] as readonly [string, string];
  return page(
    `${name} - 珍品网`,
    html`<header><h1>${name}</h1><a class="back" href="../">返回珍品网首页</a></header>
<main>
  <img src="${PROMOTION_FOLDER}${PROMOTION_PICTURES[k] ?? ""}" alt="${name}">
  <p class="price">￥${price}</p>
  <p>支持Tovasta现金贷款分期，最长12期。正品保障，七天无理由退货。</p>
  <p class="note">本页为沙箱中的合作商户示例页面。</p>
</main>`,
  );
}

const CAMPAIGNS: Readonly<Record<string, readonly [string, string]>> = {
  "4": ["双十一会场", "爆款好物低至五折，可用Tovasta现金贷款分期付款。"],
  "5": ["好礼来袭", "活动期间每日签到即可领取红包，连续签到七天再得抽奖机会。"],
};

function campaignPage(n: string): string {
  const [title, text] = CAMPAIGNS[n] as readonly [string, string];
  return page(
    title,
    html`<header><h1>${title}</h1></header><main><p>${text}</p><p class="note">本页为沙箱中的活动示例页面。</p></main>`,
  );
}

export function registerPartnerPages(app: FastifyInstance): void {
  const send = (body: string) => (_request: unknown, reply: import("fastify").FastifyReply) =>
    reply
      .type("text/html; charset=utf-8")
      .header("Content-Security-Policy", PARTNER_CSP)
      .header("Cache-Control", "no-cache")
      .send(body);
  app.get(`${PARTNER_PREFIX}shop/`, send(shopPage()));
  ITEMS.forEach((_, k) => {
    app.get(`${PARTNER_PREFIX}shop/item/${k + 1}.html`, send(itemPage(k)));
  });
  for (const n of Object.keys(CAMPAIGNS))
    app.get(`${PARTNER_PREFIX}campaign/${n}.html`, send(campaignPage(n)));
}
