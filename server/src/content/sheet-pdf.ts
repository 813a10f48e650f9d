import fs from 'node:fs';
import PDFDocument from 'pdfkit';
import type { AuthoredSheet } from './types';

/** The app's light palette (src/styles/main.css). */
const C = {
  text: '#0f172a',
  muted: '#475569',
  border: '#dbe3ec',
  primary: '#0e7490',
  primaryStrong: '#155e75',
  primarySoft: '#cffafe',
  accentStrong: '#b45309',
  accentSoft: '#fef3c7',
  success: '#15803d',
  successSoft: '#dcfce7',
  surface2: '#f8fafc',
};

const MARGIN = 56;
const FOOTER = 28;

/** The standard PDF fonts speak WinAnsi: map the few signs authors use beyond it, drop the rest (emoji). */
export function pdfText(value: string): string {
  return value
    .replace(/[\u2212\u2010\u2011]/g, '-')
    .replace(/\u2192/g, '->')
    .replace(/\u2190/g, '<-')
    .replace(/\u2265/g, '>=')
    .replace(/\u2264/g, '<=')
    .replace(/\u2260/g, '!=')
    .replace(/[\u00a0\u202f]/g, ' ')
    .replace(
      /[^\t\n\u0020-\u007e\u00a1-\u00ff\u20ac\u2018\u2019\u201a\u201c\u201d\u201e\u2013\u2014\u2026\u2022\u2020\u2021\u2030\u0152\u0153\u0160\u0161\u0178\u017d\u017e\u0192\u02c6\u02dc\u2122\u2039\u203a]/gu,
      '',
    )
    .replace(/ {2,}/g, ' ');
}

/** Italian euro amount: 1.234,50 €. */
export function euro(amount: number): string {
  const [int, dec] = amount.toFixed(2).split('.');
  return `${int.replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${dec} €`;
}

/** Renders one authored sheet to an A4 PDF at `file`. */
export function renderSheetPdf(sheet: AuthoredSheet, file: string, meta: { packName: string }): Promise<void> {
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: MARGIN, bottom: MARGIN + FOOTER, left: MARGIN, right: MARGIN },
    bufferPages: true,
    info: {
      Title: pdfText(`Scheda ${String(sheet.number).padStart(2, '0')} - ${sheet.title}`),
      Author: pdfText(meta.packName),
      Subject: pdfText(sheet.account),
    },
  });
  const out = fs.createWriteStream(file);
  const done = new Promise<void>((resolve, reject) => {
    out.on('finish', () => resolve());
    out.on('error', reject);
    doc.on('error', reject);
  });
  doc.pipe(out);

  const width = doc.page.width - MARGIN * 2;
  const number = String(sheet.number).padStart(2, '0');

  // Title band.
  doc.rect(0, 0, doc.page.width, 118).fill(C.primary);
  doc
    .fillColor('#ffffff')
    .font('Helvetica-Bold')
    .fontSize(9)
    .text(pdfText(`ZELVOSTAR · SCHEDA ${number}`), MARGIN, 34, { characterSpacing: 1.5 });
  doc.font('Helvetica-Bold').fontSize(24).text(pdfText(sheet.title), MARGIN, 50, { width });
  doc
    .font('Helvetica')
    .fontSize(10)
    .fillColor(C.primarySoft)
    .text(pdfText(sheet.account), MARGIN, doc.y + 2, { width });
  doc.y = 140;

  const heading = (text: string, color = C.primaryStrong) => {
    ensureSpace(60);
    doc.moveDown(0.6);
    doc.font('Helvetica-Bold').fontSize(13).fillColor(color).text(pdfText(text), MARGIN, doc.y, { width });
    const y = doc.y + 2;
    doc
      .moveTo(MARGIN, y)
      .lineTo(MARGIN + 40, y)
      .lineWidth(2)
      .strokeColor(C.primary)
      .stroke();
    doc.y = y + 6;
  };
  const paragraph = (text: string) => {
    doc
      .font('Helvetica')
      .fontSize(10.5)
      .fillColor(C.text)
      .text(pdfText(text), MARGIN, doc.y, { width, align: 'justify', lineGap: 2.5, paragraphGap: 6 });
  };
  const ensureSpace = (needed: number) => {
    if (doc.y + needed > doc.page.height - doc.page.margins.bottom) doc.addPage();
  };

  for (const section of sheet.sections) {
    heading(section.heading);
    for (const p of section.paragraphs) paragraph(p);
  }

  // The Dare/Avere table of the example entry.
  heading(sheet.entry.heading);
  paragraph(sheet.entry.description);
  const rowH = 22;
  const cols = [width - 180, 90, 90];
  ensureSpace(rowH * (sheet.entry.lines.length + 2) + 10);
  const top = doc.y + 4;
  let y = top;
  const row = (cells: string[], opts: { fill?: string; bold?: boolean; color?: string }) => {
    if (opts.fill) doc.rect(MARGIN, y, width, rowH).fill(opts.fill);
    doc
      .font(opts.bold ? 'Helvetica-Bold' : 'Helvetica')
      .fontSize(10)
      .fillColor(opts.color ?? C.text);
    let x = MARGIN;
    cells.forEach((cell, i) => {
      doc.text(pdfText(cell), x + 8, y + 6.5, {
        width: cols[i] - 16,
        align: i === 0 ? 'left' : 'right',
        lineBreak: false,
        ellipsis: true,
      });
      x += cols[i];
    });
    doc
      .moveTo(MARGIN, y + rowH)
      .lineTo(MARGIN + width, y + rowH)
      .lineWidth(0.6)
      .strokeColor(C.border)
      .stroke();
    y += rowH;
  };
  row(['Conto', 'Dare', 'Avere'], { fill: C.primarySoft, bold: true, color: C.primaryStrong });
  let dare = 0;
  let avere = 0;
  for (const line of sheet.entry.lines) {
    dare += line.dare ?? 0;
    avere += line.avere ?? 0;
    row(
      [
        line.avere !== undefined ? `    a ${line.account}` : line.account,
        line.dare !== undefined ? euro(line.dare) : '',
        line.avere !== undefined ? euro(line.avere) : '',
      ],
      {},
    );
  }
  row(['Totali', euro(dare), euro(avere)], { fill: C.surface2, bold: true });
  doc
    .rect(MARGIN, top, width, y - top)
    .lineWidth(0.8)
    .strokeColor(C.border)
    .stroke();
  doc
    .moveTo(MARGIN + cols[0], top)
    .lineTo(MARGIN + cols[0], y)
    .strokeColor(C.border)
    .stroke();
  doc
    .moveTo(MARGIN + cols[0] + cols[1], top)
    .lineTo(MARGIN + cols[0] + cols[1], y)
    .strokeColor(C.border)
    .stroke();
  doc.y = y + 8;
  if (sheet.entry.note) {
    doc
      .font('Helvetica-Oblique')
      .fontSize(10)
      .fillColor(C.muted)
      .text(pdfText(sheet.entry.note), MARGIN, doc.y, { width, lineGap: 2 });
  }

  // Common mistakes in an amber box.
  heading('Errori da evitare', C.accentStrong);
  for (const m of sheet.mistakes) {
    const text = pdfText(m);
    doc.font('Helvetica').fontSize(10.5);
    const h = doc.heightOfString(text, { width: width - 28, lineGap: 2 }) + 12;
    ensureSpace(h + 6);
    doc.rect(MARGIN, doc.y, width, h).fill(C.accentSoft);
    doc.rect(MARGIN, doc.y, 3, h).fill(C.accentStrong);
    doc.fillColor(C.text).text(text, MARGIN + 14, doc.y + 6, { width: width - 28, lineGap: 2 });
    doc.y += 12;
  }

  heading('Esercizi');
  sheet.exercises.forEach((x, i) => {
    ensureSpace(50);
    doc
      .font('Helvetica-Bold')
      .fontSize(10.5)
      .fillColor(C.primaryStrong)
      .text(`Esercizio ${i + 1}`, MARGIN, doc.y, { width });
    paragraph(x.text);
  });

  // Solutions always on a page of their own, the last one.
  doc.addPage();
  heading('Soluzioni', C.success);
  sheet.exercises.forEach((x, i) => {
    ensureSpace(50);
    doc
      .font('Helvetica-Bold')
      .fontSize(10.5)
      .fillColor(C.success)
      .text(`Soluzione ${i + 1}`, MARGIN, doc.y, { width });
    paragraph(x.solution);
  });

  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    // Writing inside the bottom margin would otherwise start a new page.
    doc.page.margins.bottom = 0;
    const fy = doc.page.height - MARGIN + 6;
    doc
      .moveTo(MARGIN, fy - 8)
      .lineTo(doc.page.width - MARGIN, fy - 8)
      .lineWidth(0.5)
      .strokeColor(C.border)
      .stroke();
    doc.font('Helvetica').fontSize(8.5).fillColor(C.muted);
    doc.text(pdfText(`${meta.packName} · Scheda ${number} · ${sheet.title}`), MARGIN, fy, {
      width: width - 80,
      lineBreak: false,
      ellipsis: true,
    });
    doc.text(`Pagina ${i - range.start + 1} di ${range.count}`, doc.page.width - MARGIN - 80, fy, {
      width: 80,
      align: 'right',
      lineBreak: false,
    });
  }
  doc.end();
  return done;
}
