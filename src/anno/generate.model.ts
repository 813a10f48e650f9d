// A year drawn from a seed: the same seed gives the same company, the same operations and the same
// year-end data in every browser and in Node. The operations come from the Scritture templates,
// with their amounts chosen so that the year holds together (what is collected was sold first).
import { seededSource } from '../platform/random';
import type { EntryLine } from '../scritture/screen.model';
import {
  MONTHS,
  MONTH_DAYS,
  buildExercise,
  divideHalfUp,
  formatEuro,
  scrittureTemplates,
  type Params,
} from '../scritture/templates.model';
import {
  DEPRECIATION_ACCOUNTS,
  adjustments,
  estimateTaxes,
  longDate,
  openingEntries,
  type AnnoCase,
  type CompanyKind,
  type Depreciation,
  type Operation,
  type YearEnd,
} from './case.model';
import { trialBalance, type JournalEntry } from './ledger.model';
import { buildStatements } from './statements.model';

export const CASE_SEED_MIN = 1;
export const CASE_SEED_MAX = 99999;
export const GENERATED_LEVEL = 4;
/**
 * The fixed day counts in drawYear rest on this year. 2026 has 365 days, and both 1 October–1
 * April periods it touches have 182 days because neither crosses a 29 February. Another year would
 * mean checking 365, 182 and 92 again.
 */
export const YEAR = 2026;

/**
 * NaN, infinities and fractions fail as well as numbers out of range. progress.model uses this
 * before calling generateCase, so a bad stored seed is treated as absent instead of throwing.
 */
export function isCaseSeed(n: number): boolean {
  return Number.isSafeInteger(n) && n >= CASE_SEED_MIN && n <= CASE_SEED_MAX;
}

/**
 * The order and length of these lists are part of what a seed means, since entries are picked by
 * index. Adding, removing or moving one gives existing seeds a different company, and a saved
 * document keeps only the seed, not the company.
 */
const SURNAMES = ['Ferrari', 'Esposito', 'Romano', 'Colombo', 'Ricci', 'Marino', 'Greco', 'Bruno', 'Gallo', 'Conti'];
const FIRST_NAMES = ['Luca', 'Giulia', 'Paolo', 'Sara', 'Andrea', 'Elena', 'Marco', 'Chiara', 'Davide', 'Anna'];
const TRADES = [
  { noun: 'Casalinghi', activity: 'commercio di articoli per la casa' },
  { noun: 'Ferramenta', activity: 'commercio di utensili e ferramenta' },
  { noun: 'Calzature', activity: 'commercio di calzature' },
  { noun: 'Tessuti', activity: 'commercio all’ingrosso di tessuti' },
  { noun: 'Elettronica', activity: 'commercio di apparecchi elettronici' },
  { noun: 'Giocattoli', activity: 'commercio di giocattoli' },
];
/**
 * Each account here needs an entry in DEPRECIATION_ACCOUNTS, because drawYear reads its fund
 * without a check. The rate is a yearly percentage: three years at 20 is 60 % of cost, so an
 * opening fund stays below the asset's cost.
 */
const ASSETS = [
  { account: 'AUTOMEZZI', label: 'il furgone delle consegne', rate: 20 },
  { account: 'ARREDAMENTO', label: 'gli arredi dell’ufficio', rate: 15 },
  { account: 'ATTREZZATURE COMMERCIALI', label: 'le attrezzature del magazzino', rate: 15 },
  { account: "MACCHINE D'UFFICIO", label: 'i computer dell’ufficio', rate: 20 },
];

const template = (id: string) => {
  const t = scrittureTemplates.find((x) => x.id === id);
  if (!t) throw new Error(`modello ${id} mancante`);
  return t;
};

/**
 * The zero padding matters: drafts are sorted by comparing these strings, and the VAT loop reads
 * the month back from characters 5 and 6.
 */
const iso = (month: number, day: number) => `${YEAR}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
/** Day of the year, 1 January = 1. */
const dayOfYear = (month: number, day: number) => MONTH_DAYS.slice(0, month - 1).reduce((t, d) => t + d, 0) + day;

/**
 * When two drafts share a date, order decides. Ordinary operations count up from 0, the VAT
 * payment uses -1 to come first on the 16th, and the settlement uses 1e6 to close the last day of
 * the month.
 */
interface Draft {
  date: string;
  order: number;
  text: string;
  lines: EntryLine[];
  explanation: string;
}

/** The year's operations and its year-end data, or null when the draw does not hold together (the caller draws again). */
function drawYear(rand: () => number): Omit<AnnoCase, 'id' | 'seed' | 'level' | 'title' | 'year'> | null {
  // Each pick consumes one value of the seeded sequence, as does each between. Adding, dropping or
  // moving a call shifts every later draw, so all the seeds would then name different years.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const between = (min: number, max: number, step: number) =>
    min + step * Math.floor(rand() * ((max - min) / step + 1));
  // Takes whole euros and returns cents, both ends included: euro(5000, 25000, 500) gives one of
  // 41 amounts from 500000 to 2500000 cents.
  const euro = (min: number, max: number, step: number) => between(min, max, step) * 100;

  const kind: CompanyKind = rand() < 0.5 ? 'S.r.l.' : 'ditta individuale';
  const surname = pick(SURNAMES);
  const trade = pick(TRADES);
  const name =
    kind === 'S.r.l.'
      ? `${trade.noun} ${surname} S.r.l.`
      : `${trade.noun} ${surname} di ${pick(FIRST_NAMES)} ${surname}`;

  // Opening balance sheet.
  const opening: EntryLine[] = [];
  // Fisher–Yates by hand: a comparator-based shuffle would differ between browsers' sorts.
  const shuffled = [...ASSETS];
  for (let i = shuffled.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
  }
  // Taking two from a shuffled copy guarantees two different accounts, which two separate picks
  // would not.
  const assets = shuffled.slice(0, 2);
  const depreciation: Depreciation[] = [];
  for (const a of assets) {
    const cost = euro(5000, 25000, 500);
    const years = between(1, 3, 1);
    opening.push({ account: a.account, side: 'Dare', cents: cost });
    opening.push({
      account: DEPRECIATION_ACCOUNTS[a.account].fund,
      side: 'Avere',
      cents: divideHalfUp(cost * a.rate * years, 100),
    });
    // The cost goes into the year-end data in euros, while the opening lines above and the accrual
    // amounts below are in cents.
    depreciation.push({ asset: a.account, label: a.label, cost: cost / 100, rate: a.rate });
  }
  const inventory = euro(5000, 25000, 500);
  const credits = euro(2000, 15000, 10);
  const debts = euro(2000, 15000, 10);
  const bank = euro(15000, 40000, 500);
  const cash = euro(200, 1500, 50);
  // Zero stands for no loan, and every later loan step tests for it.
  const loan = rand() < 0.5 ? euro(20000, 50000, 1000) : 0;
  opening.push(
    { account: 'RIMANENZE DI MERCI', side: 'Dare', cents: inventory },
    { account: 'CREDITI V/CLIENTI', side: 'Dare', cents: credits },
    { account: 'BANCA C/C', side: 'Dare', cents: bank },
    { account: 'DENARO IN CASSA', side: 'Dare', cents: cash },
    { account: 'DEBITI V/FORNITORI', side: 'Avere', cents: debts },
  );
  // The loan's instalments fall on 1 April and 1 October: at 1/1 the interest since 1 October is a rateo passivo.
  const openingAccrual = loan ? divideHalfUp(divideHalfUp(loan * 400, 20000) * 92, 182) : 0;
  if (loan)
    opening.push(
      { account: 'MUTUI PASSIVI', side: 'Avere', cents: loan },
      { account: 'RATEI PASSIVI', side: 'Avere', cents: openingAccrual },
    );
  // Net worth is whatever balances the opening lines, so it has to be computed after all the
  // assets and debts are pushed and before any equity line.
  const net = opening.reduce((t, l) => t + (l.side === 'Dare' ? l.cents : -l.cents), 0);
  if (net < 1000000) return null;
  if (kind === 'S.r.l.') {
    // Capital is net worth rounded down to a multiple of 10,000 € and capped at 50,000 €; the rest
    // goes to the reserve. A net of 34,560 € splits into 30,000 and 4,560, one of 67,340 € into
    // 50,000 and 17,340. The 10,000 € minimum above keeps capital from being zero.
    const capital = Math.min(Math.floor(net / 1000000) * 1000000, 5000000);
    opening.push({ account: 'CAPITALE SOCIALE', side: 'Avere', cents: capital });
    if (net - capital > 0) opening.push({ account: 'RISERVA STRAORDINARIA', side: 'Avere', cents: net - capital });
  } else {
    opening.push({ account: 'CAPITALE NETTO', side: 'Avere', cents: net });
  }

  // The year's operations.
  const drafts: Draft[] = [];
  let order = 0;
  // Returns the built exercise as well as queuing it, because the sales and purchases below read
  // the amount to settle later from its lines.
  const fromTemplate = (month: number, day: number, id: string, params: Params, retext = (t: string) => t) => {
    const ex = buildExercise(template(id), params);
    // The journal shows the date already: the drill's "In data …" would say it twice.
    const text = retext(ex.text.replace(/^In data \d{1,2}°? [a-z]+ (\S)/, (_, first: string) => first.toUpperCase()));
    drafts.push({ date: iso(month, day), order: order++, text, lines: ex.lines, explanation: ex.explanation });
    return ex;
  };
  const custom = (month: number, day: number, text: string, lines: EntryLine[], explanation = '') =>
    drafts.push({ date: iso(month, day), order: order++, text, lines, explanation });

  custom(
    1,
    1,
    `Giriamo le rimanenze iniziali di merci, ${formatEuro(inventory)} €, al conto Merci c/esistenze iniziali.`,
    [
      { account: 'MERCI C/ESISTENZE INIZIALI', side: 'Dare', cents: inventory },
      { account: 'RIMANENZE DI MERCI', side: 'Avere', cents: inventory },
    ],
    'Le rimanenze iniziali diventano un costo dell’esercizio (Merci c/esistenze iniziali, in Dare).',
  );
  if (loan)
    custom(
      1,
      1,
      `Giriamo al conto Interessi passivi su mutui il rateo passivo dell’anno scorso, ${formatEuro(openingAccrual)} €: gli interessi maturati dal 1° ottobre, che si pagheranno con la rata del 1° aprile.`,
      [
        { account: 'RATEI PASSIVI', side: 'Dare', cents: openingAccrual },
        { account: 'INTERESSI PASSIVI SU MUTUI', side: 'Avere', cents: openingAccrual },
      ],
      'Il rateo si chiude: la rata del 1° aprile pagherà anche questi interessi, che sono già costi dell’anno scorso.',
    );
  // The opening receivables and payables are settled in full in January, with the collection
  // always dated before the payment so that the money comes in first.
  fromTemplate(1, between(10, 20, 1), 'incasso-credito', { importo: credits, modo: 'bonifico' });
  fromTemplate(1, between(21, 31, 1), 'pagamento-debito', { importo: debts, modo: 'bonifico' });

  // Sales and purchases, some settled at once, the others 30 or 60 days later.
  const months = (count: number, from: number, to: number) => {
    const all = Array.from({ length: to - from + 1 }, (_, i) => from + i);
    for (let i = all.length - 1; i > 0; i--) {
      const j = Math.floor(rand() * (i + 1));
      [all[i], all[j]] = [all[j], all[i]];
    }
    // The numeric comparator is needed, as the default sort compares text and would put 10 before
    // 2.
    return all.slice(0, count).sort((a, b) => a - b);
  };
  // The ranges decide what is still open at year end. Purchases stop in October, so even 60-day
  // ones are paid by December. Sales reach November, and one made then on 60 days would fall due
  // in month 13: it is never collected and becomes the year-end receivable that generateCase
  // writes down.
  const salesMonths = months(6, 2, 11);
  const buyMonths = months(4, 2, 10);
  for (const m of buyMonths) {
    const pay = pick(['debito30', 'debito60', 'bonifico']);
    const day = between(2, 14, 1);
    const ex = fromTemplate(m, day, 'acquisto-merci', {
      data: m * 100 + day,
      imponibile: euro(9000, 24000, 50),
      aliquota: 2200,
      pagamento: pay,
    });
    if (pay !== 'bonifico') {
      const later = m + (pay === 'debito30' ? 1 : 2);
      // The amount comes from the third line of the purchase entry, so this depends on the
      // template's line order: that line must be the debt to the supplier. The sales loop relies
      // in the same way on the first line being the customer's credit.
      if (later <= 12) fromTemplate(later, day, 'pagamento-debito', { importo: ex.lines[2].cents, modo: 'bonifico' });
    }
  }
  for (const m of salesMonths) {
    const cash = pick(['credito30', 'credito60', 'bonifico']);
    // Days stop at 28 so that the collection can reuse the same day in any later month.
    const day = between(15, 28, 1);
    const ex = fromTemplate(m, day, 'vendita-merci', {
      data: m * 100 + day,
      imponibile: euro(8000, 25000, 50),
      aliquota: 2200,
      incasso: cash,
    });
    if (cash !== 'bonifico') {
      const later = m + (cash === 'credito30' ? 1 : 2);
      if (later <= 12) fromTemplate(later, day, 'incasso-credito', { importo: ex.lines[0].cents, modo: 'bonifico' });
    }
  }
  // The garage's invoice is for the van: only a firm that owns one gets it.
  const hasVan = assets.some((a) => a.account === 'AUTOMEZZI');
  // Without a van the second service is fixed and consumes no random value, so the draws that
  // follow depend on which assets came up.
  for (const service of [
    ...new Set([pick(['energia', 'telefono']), hasVan ? pick(['officina', 'pubblicita']) : 'pubblicita']),
  ])
    fromTemplate(between(3, 11, 1), between(3, 27, 1), 'fattura-servizi', {
      servizio: service,
      imponibile: euro(200, 1500, 10),
      pagamento: 'addebito',
    });
  const insuranceMonth = between(2, 11, 1);
  const premium = euro(600, 2400, 60);
  custom(
    insuranceMonth,
    1,
    `Stipuliamo una nuova polizza di assicurazione e paghiamo con bonifico il premio annuo, ${formatEuro(premium)} € (esente da IVA), per i dodici mesi che iniziano oggi.`,
    [
      { account: 'PREMI DI ASSICURAZIONE', side: 'Dare', cents: premium },
      { account: 'BANCA C/C', side: 'Avere', cents: premium },
    ],
    'Il premio è un costo per servizi (in Dare); esce dal conto corrente (Banca c/c, in Avere).',
  );
  let residual = loan;
  const loanRate = 400;
  if (loan) {
    const capitalPart = euro(2000, 5000, 500);
    for (const m of [4, 10]) {
      fromTemplate(m, 1, 'rata-mutuo', { residuo: residual, tasso: loanRate, capitale: capitalPart });
      // The second instalment is computed on the reduced principal, and what is left after the
      // loop is the base for the closing rateo. With 30,000 € and instalments of 3,000 €, interest
      // runs on 30,000, then 27,000, and the rateo on 24,000.
      residual -= capitalPart;
    }
  }
  // The year's only interest credit: the drill's quarterly wording would not fit.
  fromTemplate(12, 31, 'interessi-attivi-cc', { lordi: euro(20, 300, 1) }, (t) =>
    t.replace('del trimestre', 'dell’anno'),
  );

  // Monthly VAT settlements, with a credit carried forward and a debt paid on the 16th.
  drafts.sort((a, b) => a.date.localeCompare(b.date) || a.order - b.order);
  const withVat: Draft[] = [];
  // Positive is a credit carried forward, negative a debt to be paid next month. Months must be
  // handled in order because each one starts from this figure.
  let carried = 0; // Erario c/IVA, Dare minus Avere
  for (let m = 1; m <= 12; m++) {
    const inMonth = drafts.filter((d) => Number(d.date.slice(5, 7)) === m);
    let debit = 0;
    let credit = 0;
    for (const d of inMonth)
      for (const l of d.lines) {
        // A line on the opposite side subtracts, so the settlement closes the net balance of each
        // VAT account.
        if (l.account === 'IVA NS/DEBITO') debit += l.side === 'Avere' ? l.cents : -l.cents;
        if (l.account === 'IVA NS/CREDITO') credit += l.side === 'Dare' ? l.cents : -l.cents;
      }
    withVat.push(...inMonth);
    // This runs before the month's own settlement, so only the earlier debt is paid. It cannot
    // happen in January, as carried starts at zero, which keeps the MONTHS[m - 2] index valid. A
    // December debt is not paid in this loop and stays open at year end.
    if (carried < 0 && m <= 12) {
      // Last month's debt, paid now: placed on the 16th among this month's operations.
      const owed = -carried;
      const payment: Draft = {
        date: iso(m, 16),
        order: -1,
        text: `Versiamo con F24, addebitato in c/c, l’IVA dovuta per ${MONTHS[m - 2]}: ${formatEuro(owed)} €.`,
        lines: [
          { account: 'ERARIO C/IVA', side: 'Dare', cents: owed },
          { account: 'BANCA C/C', side: 'Avere', cents: owed },
        ],
        explanation: 'Il debito verso l’Erario si chiude (Erario c/IVA, in Dare) con il versamento dal conto corrente.',
      };
      withVat.push(payment);
      carried = 0;
    }
    // Skipping comes after the payment above: a month without VAT movements still pays last
    // month's debt, and a credit passes through it untouched.
    if (debit === 0 && credit === 0) continue;
    const lines: EntryLine[] = [];
    if (debit) lines.push({ account: 'IVA NS/DEBITO', side: 'Dare', cents: debit });
    const balance = debit - credit;
    if (balance < 0) lines.push({ account: 'ERARIO C/IVA', side: 'Dare', cents: -balance });
    if (credit) lines.push({ account: 'IVA NS/CREDITO', side: 'Avere', cents: credit });
    if (balance > 0) lines.push({ account: 'ERARIO C/IVA', side: 'Avere', cents: balance });
    // Kept for the note, which compares the credit before and after. With 500 € of credit and a
    // month's debt of 1,100 €, carried goes from 500 to -600, and 600 € is paid on the 16th.
    const before = carried;
    carried -= balance;
    let note = '';
    if (before > 0 && balance > 0)
      note =
        ` Erario c/IVA aveva in Dare il credito dei mesi precedenti, ${formatEuro(before)} €: ` +
        (carried > 0
          ? `il debito del mese è assorbito, resta un credito di ${formatEuro(carried)} €, nessun versamento.`
          : carried === 0
            ? 'il debito del mese lo pareggia, nessun versamento.'
            : `al netto del credito si verseranno ${formatEuro(-carried)} € il 16 del mese successivo.`);
    else if (before > 0) note = ` Erario c/IVA aveva in Dare il credito dei mesi precedenti, ${formatEuro(before)} €.`;
    withVat.push({
      date: iso(m, MONTH_DAYS[m - 1]),
      order: 1e6,
      text: `Liquidazione IVA di ${MONTHS[m - 1]}: IVA ns/debito ${formatEuro(debit)} €, IVA ns/credito ${formatEuro(credit)} €.${note}`,
      lines,
      explanation:
        'Si chiudono IVA ns/debito (in Dare) e IVA ns/credito (in Avere); la differenza va a Erario c/IVA: in Avere se è un debito, in Dare se è un credito che si riporta.',
    });
  }
  // Payments and settlements were appended after their month's operations, so a second sort puts
  // them in place. The bank check and the numbering below both depend on date order.
  withVat.sort((a, b) => a.date.localeCompare(b.date) || a.order - b.order);

  // The bank must never go below zero, and the year must stay a school-sized one.
  let bankBalance = bank;
  // The balance is tested after every bank movement, not just at the end, so a year that dips
  // below zero for one day is rejected too.
  for (const d of withVat)
    for (const l of d.lines)
      if (l.account === 'BANCA C/C') {
        bankBalance += l.side === 'Dare' ? l.cents : -l.cents;
        if (bankBalance < 0) return null;
      }
  if (withVat.length < 25 || withVat.length > 40) return null;

  // Ids follow the final position. readDoc matches saved steps to these ids in sequence, so a
  // change in how operations are drawn or sorted would attach a student's saved entries to other
  // operations.
  const operations: Operation[] = withVat.map((d, i) => ({
    id: `op-${i + 1}`,
    date: d.date,
    text: d.text,
    lines: d.lines,
    alternatives: [],
    explanation: d.explanation,
  }));

  // A policy starting on the first of a month runs to the day before that date next year, so the
  // days already gone by at its start equal the days that fall in the next year. From 1 February
  // that is 31 of 365.
  const daysNextYear = dayOfYear(insuranceMonth, 1) - 1;
  // Closing stock is 70 to 130 % of the opening one, rounded to the nearest 500 €: 12,500 € at 85
  // % is 10,625, which becomes 10,500. Provisions and taxes stay empty here because they depend on
  // the finished year; generateCase fills them in.
  const yearEnd: YearEnd = {
    depreciation,
    accruals: [
      {
        kind: 'risconto-attivo',
        account: 'PREMI DI ASSICURAZIONE',
        label: `il premio di assicurazione pagato il ${longDate(iso(insuranceMonth, 1))}`,
        amount: premium,
        days: daysNextYear,
        totalDays: 365,
      },
      ...(loan
        ? [
            {
              kind: 'rateo-passivo' as const,
              account: 'INTERESSI PASSIVI SU MUTUI',
              label: `gli interessi del mutuo del semestre 1° ottobre–1° aprile, ${formatEuro(divideHalfUp(residual * loanRate, 20000))} € (4 % su ${formatEuro(residual)} € per sei mesi), si pagheranno con la rata del 1° aprile`,
              amount: divideHalfUp(residual * loanRate, 20000),
              days: 92,
              totalDays: 182,
            },
          ]
        : []),
    ],
    closingInventory: Math.max(100000, Math.round((inventory * between(70, 130, 5)) / 100 / 50000) * 50000),
    tfr: null,
    provisions: [],
    taxes: null,
  };
  return { company: { name, kind, activity: trade.activity }, opening, operations, yearEnd };
}

/**
 * Posts the case's own correct lines, whereas the function of the same name in progress.model
 * posts what the student recorded.
 */
const journalOf = (c: AnnoCase, steps: readonly Operation[]): JournalEntry[] => [
  ...openingEntries(c),
  ...steps.map((s) => ({ id: s.id, date: s.date, text: s.text, lines: s.lines })),
];

/** The case a seed names. */
export function generateCase(seed: number): AnnoCase {
  if (!isCaseSeed(seed)) throw new Error(`numero di caso non valido: ${seed}`);
  const rand = seededSource(seed);
  let drawn: ReturnType<typeof drawYear> = null;
  // All attempts share one random sequence, so each retry continues with fresh numbers; seeding
  // again inside the loop would repeat the same rejected year. After 200 failures the seed throws.
  for (let i = 0; i < 200 && !drawn; i++) drawn = drawYear(rand);
  if (!drawn) throw new Error(`nessun anno valido per il numero ${seed}`);
  const base: AnnoCase = {
    id: `caso-${seed}`,
    seed,
    level: GENERATED_LEVEL,
    title: `Caso n. ${seed}: ${drawn.company.name}`,
    year: YEAR,
    ...drawn,
  };
  // Receivables written down and taxes estimated from the year as it stands before them.
  const before = trialBalance(journalOf(base, [...base.operations, ...adjustments(base)]));
  // trialBalance leaves out accounts with a zero balance, so a missing row means that every
  // customer has paid, and no write-down is made.
  const receivables = before.rows.find((r) => r.account === 'CREDITI V/CLIENTI')?.dare ?? 0;
  const provisions =
    receivables > 0
      ? [
          {
            kind: 'svalutazione-crediti' as const,
            label: `il 2 % dei crediti verso clienti di fine anno (${formatEuro(receivables)} €)`,
            amount: divideHalfUp(receivables * 2, 100),
          },
        ]
      : [];
  // The write-down has to be in the case before the statements are built, because it lowers the
  // result that the taxes are estimated on. Receivables of 18,300 € give a provision of 366 €.
  const withProvisions: AnnoCase = { ...base, yearEnd: { ...base.yearEnd, provisions } };
  const preTax = buildStatements(
    trialBalance(journalOf(withProvisions, [...base.operations, ...adjustments(withProvisions)])),
  );
  const estimate = estimateTaxes(
    base.company.kind,
    preTax.operatingResult,
    preTax.resultBeforeTaxes,
    provisions.reduce((t, p) => t + p.amount, 0),
  );
  const taxes = estimate ? { amount: estimate.amount, label: estimate.label } : null;
  return { ...withProvisions, yearEnd: { ...withProvisions.yearEnd, taxes } };
}
