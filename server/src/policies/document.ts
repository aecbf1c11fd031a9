// The e-policy as a PDF: drawn with pdfkit in an embedded font (Indonesian text and "Rp" amounts
// look the same on every reader), with a QR code of the verification address, then signed.
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { plainAddPlaceholder } from '@signpdf/placeholder-plain';
import { SignPdf } from '@signpdf/signpdf';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { PAYMENT_METHOD_NAMES, POLICY_DOCUMENT as T } from '../messages.js';
import { PAYMENT_METHODS } from '../records.js';
import { indonesianDate, rupiah } from '../time.js';
import type { PolicyKeys } from './keys.js';

/**
 * An ES module has no require of its own; this one finds the font package wherever it is
 * installed.
 */
const require = createRequire(import.meta.url);
const fontDir = join(dirname(require.resolve('@fontsource/roboto/package.json')), 'files');
const FONT = join(fontDir, 'roboto-latin-400-normal.woff');
const FONT_BOLD = join(fontDir, 'roboto-latin-700-normal.woff');
/**
 * Resolved from this module's own folder, not the working directory, so it holds only while the
 * module sits three folders below the one that contains app.
 */
const LOGO = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '../../../app/assets/images/logo.png',
);

/**
 * The caller passes the NIK whole and amounts and dates unformatted; masking and formatting happen
 * while drawing. Null fields print as a dash.
 */
export interface PolicyDocumentData {
  policyNumber: string;
  holder: { name: string; nik: string | null; phone: string };
  vehicle: {
    brand: string | null;
    model: string | null;
    year: number | null;
    color: string | null;
    plateNumber: string | null;
  };
  plan: { name: string; monthlyPremium: number; plafon: number };
  startDate: string;
  nextDueDate: string;
  graceDays: number;
  /** The day the policy was issued (Jakarta). */
  issuedOn: string;
  verifyUrl: string;
}

/** "************1234": only the last four digits of a NIK are printed. */
const maskNik = (nik: string | null) =>
  nik ? `${'*'.repeat(Math.max(0, nik.length - 4))}${nik.slice(-4)}` : '-';

const NAVY = '#0B1F4B';
const GREY = '#64748B';
const TEXT = '#0F172A';
const LINE = '#CBD5E1';

/** Draws the document; returns the PDF bytes, not yet signed. */
async function draw(d: PolicyDocumentData, at: Date): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: 40, bottom: 36, left: 48, right: 48 },
    pdfVersion: '1.7',
    info: {
      Title: `${T.title} ${d.policyNumber}`,
      Author: T.insurer,
      Subject: T.title,
      CreationDate: at,
    },
  });
  // The document is a stream: its bytes arrive in chunks and are joined once it ends. The
  // listeners are attached before anything is drawn, so no chunk and no error is missed.
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((ok, fail) => {
    doc.on('end', () => ok(Buffer.concat(chunks)));
    doc.on('error', fail);
  });
  doc.registerFont('body', FONT);
  doc.registerFont('bold', FONT_BOLD);

  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;

  // Header: logo and insurer, the QR code at the right.
  const top = doc.page.margins.top;
  // The header is placed by absolute positions. The text beside the logo starts at 62, which is
  // the logo's width of 52 plus a gap of 10.
  doc.image(LOGO, left, top, { width: 52 });
  doc
    .font('bold')
    .fontSize(20)
    .fillColor(NAVY)
    .text(T.insurer, left + 62, top + 6);
  doc
    .font('body')
    .fontSize(10)
    .fillColor(GREY)
    .text(T.insurerLine, left + 62, top + 30);
  const qrSize = 112;
  // Flush with the right margin. The caption below is 28 points wider than the code and starts 14
  // further left, which keeps it centred under it.
  const qrX = left + width - qrSize;
  drawQr(doc, d.verifyUrl, qrX, top, qrSize);
  doc
    .font('body')
    .fontSize(7)
    .fillColor(GREY)
    .text(T.qrCaption, qrX - 14, top + qrSize + 4, { width: qrSize + 28, align: 'center' });

  doc
    .font('bold')
    .fontSize(15)
    .fillColor(TEXT)
    .text(T.title, left, top + 76);
  // `continued` keeps the number on the label's line while the font and colour change between the
  // two.
  doc
    .font('body')
    .fontSize(10)
    .fillColor(GREY)
    .text(`${T.numberLabel}: `, { continued: true })
    .font('bold')
    .fillColor(TEXT)
    .text(d.policyNumber);
  doc
    .font('body')
    .fillColor(GREY)
    .text(`${T.issued}: ${indonesianDate(d.issuedOn)}`);
  // doc.y follows only the last text, here the issue date at the left. The body must also clear
  // the QR code and its caption, so it starts no higher than 40 + 112 + 24 = 176.
  doc.y = Math.max(doc.y, top + qrSize + 24);

  // Passes `left` explicitly because a row before it leaves doc.x at the value column. The rule is
  // drawn 2 points below the title, and doc.y is then set by hand, since drawing a line does not
  // move it.
  const heading = (title: string) => {
    doc.moveDown(0.7);
    doc.font('bold').fontSize(11).fillColor(NAVY).text(title, left, doc.y);
    const y = doc.y + 2;
    doc
      .moveTo(left, y)
      .lineTo(left + width, y)
      .lineWidth(0.6)
      .strokeColor(LINE)
      .stroke();
    doc.y = y + 5;
  };
  const row = (label: string, value: string) => {
    // Kept because writing the label moves doc.y down, and the value has to start at the same
    // height. The value column begins at 155: the label's 150 plus a gap of 5. A long value wraps
    // inside its column and the next row starts below it.
    const y = doc.y;
    doc.font('body').fontSize(9.5).fillColor(GREY).text(label, left, y, { width: 150 });
    doc
      .font('bold')
      .fillColor(TEXT)
      .text(value, left + 155, y, { width: width - 155 });
    doc.y = Math.max(doc.y, y) + 2;
  };
  const list = (items: readonly string[]) => {
    doc.font('body').fontSize(9.5).fillColor(TEXT);
    for (const item of items) {
      // Starts where the previous item ended, so an item that wraps over several lines pushes the
      // following ones down.
      doc.text(`•  ${item}`, left + 4, doc.y, { width: width - 4, indent: 0 });
      doc.y += 1.5;
    }
  };

  const v = d.vehicle;
  heading(T.holderHeading);
  row(T.name, d.holder.name);
  row(T.nik, maskNik(d.holder.nik));
  row(T.phone, d.holder.phone);

  heading(T.vehicleHeading);
  // Missing or empty parts are dropped before joining, so a model without a brand prints alone
  // with no stray space; with neither, the dash is printed.
  row(T.vehicle, [v.brand, v.model].filter(Boolean).join(' ') || '-');
  row(T.year, v.year ? String(v.year) : '-');
  row(T.color, v.color || '-');
  row(T.plate, v.plateNumber || '-');

  heading(T.coverHeading);
  row(T.plan, d.plan.name);
  row(T.plafon, rupiah(d.plan.plafon));
  list(T.benefits);
  // Goes back to `left` because the list leaves doc.x 4 points further in; with no y given, the
  // text continues at the current height.
  doc
    .font('body')
    .fontSize(9)
    .fillColor(GREY)
    .text(T.benefitsNote(rupiah(d.plan.plafon)), left);

  heading(T.premiumHeading);
  row(T.premium, rupiah(d.plan.monthlyPremium));
  // A method without a display name is printed by its code instead of being left out.
  row(T.methods, PAYMENT_METHODS.map((m) => PAYMENT_METHOD_NAMES[m] ?? m).join(', '));
  row(T.start, indonesianDate(d.startDate));
  row(T.nextDue, indonesianDate(d.nextDueDate));
  row(T.grace, T.graceText(d.graceDays));
  doc.font('body').fontSize(9).fillColor(GREY).text(`${T.graceNote} ${T.renewal}`, left);

  heading(T.exclusionsHeading);
  list(T.exclusions);

  heading(T.claimHeading);
  list(T.claimSteps);

  doc.moveDown(1);
  doc.font('body').fontSize(8).fillColor(GREY).text(T.footer, left, doc.y, { width });
  // Ending the document writes out what remains and lets `done` resolve, so nothing can be drawn
  // after this.
  doc.end();
  return done;
}

/** The QR code as squares, so it stays sharp at any zoom and scans from a print. */
function drawQr(doc: PDFKit.PDFDocument, text: string, x: number, y: number, size: number) {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const quiet = 2;
  // The size includes a blank border of two modules on each side. A code of 33 modules drawn at
  // 112 points gives 112 / 37, about 3.03 points a square.
  const cell = size / (n + quiet * 2);
  // Filled at once, so the white lies under the dark squares and also forms the blank border.
  doc.rect(x, y, size, size).fill('#FFFFFF');
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (qr.modules.get(r, c)) {
        // Only adds the square to the current path; rows run down the page and columns across it.
        doc.rect(x + (c + quiet) * cell, y + (r + quiet) * cell, cell, cell);
      }
    }
  }
  // Paints all the collected squares in one go. It leaves black as the fill colour, so text drawn
  // afterwards sets its own.
  doc.fill('#000000');
}

/** The signed e-policy. */
export async function policyPdf(d: PolicyDocumentData, keys: PolicyKeys, at: Date) {
  const pdf = await draw(d, at);
  // Signing needs space already reserved in the file, so the placeholder goes in after drawing and
  // before signing. The signature covers the finished bytes, and any later change to them would
  // make it invalid.
  const withPlaceholder = plainAddPlaceholder({
    pdfBuffer: pdf,
    reason: T.signReason,
    contactInfo: T.insurer,
    name: T.insurer,
    location: T.signLocation,
    signingTime: at,
    subFilter: 'ETSI.CAdES.detached',
  });
  // The same `at` serves as creation date, as signing time in the placeholder and here, so the
  // three agree.
  return new SignPdf().sign(withPlaceholder, keys.signer, at);
}
