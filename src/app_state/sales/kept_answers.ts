// The rules script's answers that depend only on the company, or on the company and one item:
// asked once per rules script, company record and item revision and kept here, so that a line
// added or stepped on the bill asks the script only what depends on the bill itself. The script
// stays the one that works each answer out; a new script, another company record (the books give
// a changed company or item as a new record, or a new revision) asks it again.
import type { Company, Item } from "../../data/records";
import type { Engine } from "../../engine/engine";

interface Stamped {
  rev: unknown;
  at: unknown;
  answers: Map<string, unknown>;
}

interface CompanyKept extends Stamped {
  items: WeakMap<Item, Stamped>;
}

const kept = new WeakMap<Engine, WeakMap<Company, CompanyKept>>();

/** Whether what was kept for `rec` was kept for the revision it has now. */
const sameRev = (k: Stamped, rec: { rev?: unknown; updatedAt?: unknown }) =>
  k.rev === rec.rev && k.at === rec.updatedAt;

function keptOf(engine: Engine, company: Company): CompanyKept {
  let companies = kept.get(engine);
  if (!companies) kept.set(engine, (companies = new WeakMap()));
  let k = companies.get(company);
  if (!k || !sameRev(k, company)) {
    k = { rev: company.rev, at: company.updatedAt, answers: new Map(), items: new WeakMap() };
    companies.set(company, k);
  }
  return k;
}

function answerIn<T>(answers: Map<string, unknown>, question: string, ask: () => T): T {
  if (answers.has(question)) return answers.get(question) as T;
  const answer = ask();
  answers.set(question, answer);
  return answer;
}

/**
 * The script's answer to `question` about the company alone: asked once per script and company
 * record. `question` names it with every other input it reads (a state code, a day).
 */
export function companyAnswer<T>(engine: Engine, company: Company, question: string, ask: () => T): T {
  return answerIn(keptOf(engine, company).answers, question, ask);
}

/** The script's answer to `question` about the item in the company: asked once per script, company record and item revision. */
export function itemAnswer<T>(
  engine: Engine,
  company: Company,
  item: Item,
  question: string,
  ask: () => T,
): T {
  const items = keptOf(engine, company).items;
  let k = items.get(item);
  if (!k || !sameRev(k, item))
    items.set(item, (k = { rev: item.rev, at: item.updatedAt, answers: new Map() }));
  return answerIn(k.answers, question, ask);
}

/** Keeps an answer to `question` about the item that was asked with others in one call. */
export function keepItemAnswer(
  engine: Engine,
  company: Company,
  item: Item,
  question: string,
  answer: unknown,
): void {
  itemAnswer(engine, company, item, question, () => answer);
}
