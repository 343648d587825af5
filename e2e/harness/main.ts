/**
 * The web platform on a page of its own: each button opens one dialog or picker and the outcome
 * element shows what the platform answered, so that a browser test drives them as a person would.
 */
import type { PickerItem } from "../../src/platform/index.ts";
import { createWebPlatform } from "../../src/platform/web/index.ts";

const platform = createWebPlatform(window);
const { dialogs, pickers } = platform;
const controls = document.getElementById("controls") as HTMLElement;
const outcome = document.getElementById("outcome") as HTMLOutputElement;

/**
 * A report replaces the one before, so the outcome element shows just the latest answer.
 */
function report(text: string): void {
  outcome.textContent = text;
}

/**
 * The label is also the button's accessible name, by which a test can find it. 确认 is contained in
 * 命名确认, so looking it up by name needs an exact match.
 */
function control(label: string, run: () => void): void {
  const button = document.createElement("button");
  button.type = "button";
  button.textContent = label;
  button.addEventListener("click", run);
  controls.append(button);
}

/** A small linked region table: province, city, district. */
const REGIONS: PickerItem[] = [
  {
    value: "110000",
    text: "北京市",
    children: [
      {
        value: "110100",
        text: "北京市",
        children: [
          { value: "110101", text: "东城区" },
          { value: "110102", text: "西城区" },
        ],
      },
    ],
  },
  {
    value: "440000",
    text: "广东省",
    children: [
      {
        value: "440100",
        text: "广州市",
        children: [
          { value: "440106", text: "天河区" },
          { value: "440104", text: "越秀区" },
        ],
      },
      {
        value: "440300",
        text: "深圳市",
        children: [
          { value: "440305", text: "南山区" },
          { value: "440304", text: "福田区" },
        ],
      },
    ],
  },
  {
    value: "330000",
    text: "浙江省",
    children: [{ value: "330100", text: "杭州市", children: [{ value: "330106", text: "西湖区" }] }],
  },
];

const PURPOSES: PickerItem[] = [
  { value: "01", text: "消费" },
  { value: "02", text: "装修" },
  { value: "03", text: "教育" },
  { value: "04", text: "旅游" },
];

/**
 * Null means that the picker was cancelled. Picking 广东省 and 深圳市 gives "440000 广东省, 440300 深圳市".
 */
function chosen(items: PickerItem[] | null): string {
  return items ? items.map((i) => `${i.value} ${i.text}`).join(", ") : "cancelled";
}

control("提示", () => {
  void dialogs.alert("您的资料已保存").then(() => report("alert closed"));
});

control("两条提示", () => {
  // Records the order in which the two alerts are closed and starts empty on every click. "flow
  // went on" is reported first, since the then callbacks run later; closing the alerts in order
  // then gives "alerts closed: 1" and "alerts closed: 1,2".
  const closed: string[] = [];
  void dialogs.alert("第一条提示").then(() => {
    closed.push("1");
    report(`alerts closed: ${closed.join(",")}`);
  });
  void dialogs.alert("第二条提示", "注意").then(() => {
    closed.push("2");
    report(`alerts closed: ${closed.join(",")}`);
  });
  // Alerts do not block the flow that shows them.
  report("flow went on");
});

control("确认", () => {
  void dialogs.confirm("确定要退出登录吗？").then((index) => report(`confirm: ${index}`));
});

control("命名确认", () => {
  void dialogs
    .confirm("检测到新版本", "更新", ["立即更新", "稍后再说"])
    .then((index) => report(`confirm: ${index}`));
});

control("提示条", () => {
  dialogs.toast("再按一次退出应用");
  report("toast shown");
});

control("等待", () => {
  dialogs.showWaiting("正在提交");
  // Nothing is reported on opening: the outcome keeps its earlier text until the second is over.
  window.setTimeout(() => {
    dialogs.closeWaiting();
    report("waiting closed");
  }, 1000);
});

control("操作菜单", () => {
  void dialogs
    .actionSheet("上传照片", ["拍照", "从相册选择"], "取消")
    .then((index) => report(`sheet: ${index}`));
});

control("借款用途", () => {
  void pickers.pick(PURPOSES, { title: "借款用途" }).then((items) => report(`pick: ${chosen(items)}`));
});

control("省市", () => {
  // The table goes three levels deep, but layer 2 asks for province and city, so the result
  // carries no district.
  void pickers
    .pick(REGIONS, { layer: 2, title: "所在城市" })
    .then((items) => report(`pick: ${chosen(items)}`));
});

control("省市区", () => {
  // 广东省 and 越秀区 stand second in their lists, so confirming without a change tells a picker that
  // honours `selected` from one that starts at the first rows.
  void pickers
    .pick(REGIONS, { layer: 3, title: "所在地区", selected: ["440000", "440100", "440104"] })
    .then((items) => report(`pick: ${chosen(items)}`));
});

control("日期", () => {
  // The starting value lies inside the year that min and max allow. A null date is reported as
  // "cancelled".
  void pickers
    .pickDate({ value: "2024-01-15", min: "2024-01-01", max: "2024-12-31" })
    .then((date) => report(`date: ${date ?? "cancelled"}`));
});

// Written once the controls have their handlers, so a test can wait for this text before it
// clicks.
report("ready");
