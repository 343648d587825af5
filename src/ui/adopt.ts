import { _$LH, nothing, render, type TemplateResult } from "lit-html";

/**
 * Adoption of markup that lit-html itself drew elsewhere (the home's launch frame, which the build
 * draws with the home's own view and writes into index.html with lit's markers kept): the parts of
 * the template are bound to the nodes that are on the page already, and the first render only sets
 * what differs and adds the handlers, instead of drawing the view a second time.
 *
 * The binding goes through what lit-html exports for its support of server-drawn markup (`_$LH`):
 * its part classes, and four of their members, whose names are kept stable within lit-html 3 (the
 * shortened names of the production build, the long names of the development build that the tests
 * load).
 */
const LH = _$LH as unknown as Record<string, unknown>;
/** The production build's shortened names; the development build's long ones otherwise. */
const SHORT = "I" in LH;
const ChildPart = (SHORT ? LH.I : LH._ChildPart) as typeof _$LH._ChildPart;
const TemplateInstance = (SHORT ? LH.R : LH._TemplateInstance) as typeof _$LH._TemplateInstance;
const ElementPart = (SHORT ? LH.F : LH._ElementPart) as typeof _$LH._ElementPart;
const NAMES = SHORT
  ? { committed: "_$AH", end: "_$AB", template: "_$AC", parts: "_$AV" }
  : { committed: "_$committedValue", end: "_$endNode", template: "_$getTemplate", parts: "_$parts" };

type ChildPartT = InstanceType<typeof ChildPart>;
type InstanceT = InstanceType<typeof TemplateInstance>;

interface TemplatePart {
  readonly type: number;
  readonly index: number;
  readonly name?: string;
  readonly strings?: readonly string[];
  readonly ctor?: new (...args: unknown[]) => unknown;
}

interface Template {
  readonly el: HTMLTemplateElement;
  readonly parts: readonly TemplatePart[];
}

const CHILD = 2;
const ATTRIBUTE = 1;
const ELEMENT = 6;
const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const COMMENT_NODE = 8;

/** The frame does not match the view: it is drawn afresh. */
class Mismatch extends Error {}

const slot = (o: unknown) => o as Record<string, unknown>;

function isTemplateResult(value: unknown): value is TemplateResult {
  return typeof value === "object" && value !== null && "_$litType$" in value;
}

function isIterable(value: unknown): value is Iterable<unknown> {
  return (
    Array.isArray(value) ||
    (typeof value === "object" &&
      value !== null &&
      typeof (value as Iterable<unknown>)[Symbol.iterator] === "function")
  );
}

/** The value is what lit-html draws no node for. */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === "" || value === nothing;
}

/**
 * The page's text where the view has two texts side by side (one a value's) is one node: the
 * parser joins what lit-html drew as two. The value's text is split off once the whole view has
 * been bound, so that the part holds its own node again.
 */
interface Split {
  readonly text: Text;
  readonly at: number;
  readonly part: ChildPartT;
}

interface Walk {
  readonly options: object;
  readonly splits: Split[];
}

/**
 * Binds `value` of `part` to the nodes from `start` on, the way lit-html would have drawn them;
 * returns the first node after them. `then` is the view's own text that follows the part, if any.
 */
function adoptValue(
  part: ChildPartT,
  value: unknown,
  start: Node | null,
  w: Walk,
  then?: string,
): Node | null {
  const p = slot(part);
  if (isEmpty(value)) return start;
  if (isTemplateResult(value)) {
    if (typeof value._$litType$ !== "number") throw new Mismatch();
    const template = (p[NAMES.template] as (r: TemplateResult) => Template).call(part, value);
    const instance = new TemplateInstance(template as never, part);
    const next = adoptTemplate(instance, template, value.values, start, w);
    p[NAMES.committed] = instance;
    return next;
  }
  if (isIterable(value) && typeof value !== "string") {
    const items: ChildPartT[] = [];
    let at = start;
    for (const item of value) {
      // Each item lies between a marker of its own and the end marker of its part.
      if (at?.nodeType !== COMMENT_NODE) throw new Mismatch();
      const itemPart = new ChildPart(at as Comment, null, part, w.options);
      const end = adoptValue(itemPart, item, at.nextSibling, w);
      if (end?.nodeType !== COMMENT_NODE) throw new Mismatch();
      slot(itemPart)[NAMES.end] = end;
      items.push(itemPart);
      at = end.nextSibling;
    }
    p[NAMES.committed] = items;
    return at;
  }
  if (typeof value === "object" || typeof value === "function") throw new Mismatch();
  // A text value: its text node; what it says is set by the first render where it differs.
  if (start?.nodeType !== TEXT_NODE) throw new Mismatch();
  const text = start as Text;
  const own = String(value);
  if (then !== undefined && text.data.length > own.length && text.data.startsWith(own)) {
    w.splits.push({ text, at: own.length, part });
    p[NAMES.committed] = own;
  } else if (then !== undefined && text.data !== own && then.trim() !== "") {
    // Where the value ends and the view's text begins is not to be told.
    throw new Mismatch();
  } else p[NAMES.committed] = text.data;
  return text.nextSibling;
}

/** Binds a template instance to the nodes from `start` on; returns the first node after them. */
function adoptTemplate(
  instance: InstanceT,
  template: Template,
  values: readonly unknown[],
  start: Node | null,
  w: Walk,
): Node | null {
  const parts = slot(instance)[NAMES.parts] as unknown[];
  const wanted = template.parts;
  let partIndex = 0;
  let valueIndex = 0;
  let nodeIndex = 0;

  /**
   * Walks the template's nodes from `first` beside the page's from `live` (the first after
   * `before`); returns the page's node after them.
   */
  const walk = (first: Node | null, live: Node | null, before: Node | null): Node | null => {
    for (let t = first; t; t = t.nextSibling) {
      if (t.nodeType === TEXT_NODE) {
        if (live?.nodeType === TEXT_NODE) {
          before = live;
          live = live.nextSibling;
        } else if (before?.nodeType !== TEXT_NODE) throw new Mismatch();
        // else: joined to the text before it.
        continue;
      }
      if (!live || live.nodeType !== t.nodeType) throw new Mismatch();
      if (t.nodeType === ELEMENT_NODE && (t as Element).localName !== (live as Element).localName)
        throw new Mismatch();
      const index = nodeIndex++;
      let childPart: ChildPartT | undefined;
      for (let d = wanted[partIndex]; d && d.index === index; d = wanted[++partIndex]) {
        if (d.type === ATTRIBUTE && d.ctor && d.strings) {
          parts.push(new d.ctor(live, d.name, d.strings, instance, w.options));
          valueIndex += d.strings.length - 1;
        } else if (d.type === ELEMENT) {
          parts.push(new ElementPart(live as Element, instance, w.options));
          valueIndex++;
        } else if (d.type === CHILD) {
          childPart = new ChildPart(live as Comment, null, instance, w.options);
          parts.push(childPart);
        } else throw new Mismatch();
      }
      if (childPart) {
        const next = t.nextSibling;
        const then = next?.nodeType === TEXT_NODE ? (next as Text).data : undefined;
        const after = adoptValue(childPart, values[valueIndex++], live.nextSibling, w, then);
        // Its end is the node after the marker in the template: none when the marker is last.
        if (!next && after) throw new Mismatch();
        slot(childPart)[NAMES.end] = next ? after : null;
        before = after ? after.previousSibling : (live.parentNode?.lastChild ?? null);
        live = after;
        continue;
      }
      if (t.nodeType === ELEMENT_NODE && walk(t.firstChild, live.firstChild, null) !== null)
        throw new Mismatch();
      before = live;
      live = live.nextSibling;
    }
    return live;
  };

  const next = walk(template.el.content.firstChild, start, start ? start.previousSibling : null);
  if (partIndex !== wanted.length) throw new Mismatch();
  return next;
}

/**
 * Binds `result` to the markup in `container`, which lit-html drew from the same templates with its
 * markers kept, and renders it there: what differs is set, the handlers are added, nothing is drawn
 * again. False, with nothing changed, when the markup is not what the templates would draw.
 */
export function adopt(result: TemplateResult, container: HTMLElement): boolean {
  const marker = container.firstChild;
  if (marker?.nodeType !== COMMENT_NODE || slot(container)._$litPart$) return false;
  const root = new ChildPart(marker as Comment, null, undefined, {});
  const w: Walk = { options: {}, splits: [] };
  try {
    if (adoptValue(root, result, marker.nextSibling, w) !== null) return false;
  } catch (error) {
    if (error instanceof Mismatch) return false;
    throw error;
  }
  for (const { text, at, part } of w.splits) {
    // The view's own text goes on in a node of its own, which ends the value's part.
    slot(part)[NAMES.end] = text.splitText(at);
  }
  slot(container)._$litPart$ = root;
  render(result, container);
  return true;
}
