// The content in the back office: messages, the pToday feed and newsletters.
// Texts are formatted text the app's sanitiser keeps; pictures and PDFs are
// uploads (content/uploads.ts). Unpublished items stay, out of the app; items
// of the demo data keep their files in the seed folders.
import { resources, SERVER_PATH } from '../../../contract';
import { insertMessage, insertNewsletter, insertPtoday } from '../content/repository';
import { storePdf, storePicture } from '../content/uploads';
import { localDay } from '../core/zones';
import { transaction, type Db } from '../db';
import { BadInput, Conflict } from '../core/errors';
import { html, type SafeHtml } from '../pages/html';
import { recordChange, type AuditKind } from './audit';
import { Checker, marked, type Posted } from './form';
import { formattedOf, formattingProblem } from './formatted';
import { checkbox, fileInput, formHead, input, pageOf, pager, textarea, yesNo } from './layout';
import {
  messageForEdit,
  messageList,
  newsletterForEdit,
  newsletterList,
  nextPtodayPosition,
  ptodayForEdit,
  ptodayList,
  ptodayNeighbour,
  saveAtVersion,
  swapPtoday,
  type MessageRow,
  type NewsletterRow,
  type PtodayRow,
} from './repository';
import { missing, staleSave } from './records';
import { stateOf, valuesOf, type AdminContext, type AdminView, type Refused } from './view';

/**
 * Accepts one to nine digits, so "42" gives 42, while an empty field, "4a" or a ten-digit number
 * gives null. Callers read null as no record chosen: a save then adds a new one, and a page shows
 * its empty form.
 */
const idOf = (text: string) => (/^\d{1,9}$/.test(text) ? Number(text) : null);
/**
 * Turns formatted text into plain text for list links, notices and the audit log. Line breaks go
 * first and become spaces; were they removed with the other tags, the words around them would run
 * together. "Our <b>new</b><br>lounge" becomes "Our new lounge".
 */
const plain = (formatted: string) => formatted.replace(/<br\s*\/?>/gi, ' ').replace(/<[^>]*>/g, '');
/**
 * The way back from the stored form to what is edited: each br tag becomes a line break again, and
 * other tags stay visible for editing.
 */
const typedOf = (stored: string) => stored.replace(/<br\s*\/?>/gi, '\n');
/**
 * Narrows what the browser's file picker offers. It decides nothing about what is accepted, which
 * is settled when the upload is checked and stored.
 */
const PICTURE_TYPES = 'image/jpeg,image/png,image/webp';

/** A formatted text field: checked for what the sanitiser keeps, stored with <br> for line breaks. */
function formatted(check: Checker, posted: Posted, field: string, label: string, max: number): string {
  const typed = check.text(field, label, max);
  // An empty text has no formatting to judge, so whether it may be empty is left to check.text.
  const problem = typed === '' ? null : formattingProblem(typed);
  if (problem) check.fail(field, problem);
  // Returned even after a problem was noted. That value is not stored, because contentSave calls
  // check.done() before it opens its transaction.
  return formattedOf(typed);
}

/** An uploaded file, checked and stored in the transaction of the record that names it; its refusal marks its field. */
async function stored(field: string, run: () => Promise<string>): Promise<string> {
  try {
    // The await matters: without it a rejected promise would leave this function past the catch,
    // and the refusal would not be tied to its field.
    return await run();
  } catch (e) {
    // Conflict is a kind of BadInput here, so it has to be excluded by name to pass through
    // unchanged. Only a plain refusal is reworded and marked with the field. The file has to be
    // chosen again because a browser does not refill a file field.
    if (e instanceof BadInput && !(e instanceof Conflict))
      throw marked(
        new BadInput(`Nothing was saved: ${e.message} What you typed is kept; please choose the file again.`),
        {
          problems: { [field]: e.message },
        },
      );
    throw e;
  }
}

type Table = 'messages' | 'ptoday_items' | 'newsletters';

/**
 * Records hold just the file's name; the address is put together here. A message's picture gets
 * the server path, then the messages folder, then the name.
 */
const fileUrl = (kind: 'messages' | 'ptoday' | 'newsletter', name: string) => `${SERVER_PATH}${resources[kind]}${name}`;

/**
 * The rows arrive as finished markup, so their cells must follow the order and number of the
 * headings in head; nothing here checks that.
 */
function listCard(title: string, id: string, head: string[], rows: SafeHtml[], pagerHtml: SafeHtml): SafeHtml {
  return html`<div class="card"><h2>${title}</h2><div class="scroll"><table id="${id}">
<thead><tr>${head.map((h) => html`<th scope="col">${h}</th>`)}</tr></thead><tbody>${rows}</tbody></table></div>${pagerHtml}</div>`;
}

// ---- Messages ----------------------------------------------------------------------

const messageForm = (m: MessageRow) => ({
  title: typedOf(m.title),
  text: typedOf(m.body),
  active: m.active ? 'on' : '',
  version: String(m.version),
});
/**
 * What the audit log keeps of a message. The version is left out, and active becomes true or
 * false, so the log shows content and not bookkeeping.
 */
const messageAudit = (m: Pick<MessageRow, 'title' | 'body' | 'picture' | 'active'>) => ({
  title: m.title,
  text: m.body,
  picture: m.picture,
  active: m.active === 1,
});

/**
 * The one path by which all three kinds of content are saved. It finds the record, checks the
 * form, then in a single transaction stores the file, writes the record and logs the change. What
 * differs between the kinds comes in through a; a new or an edited record is told apart by the
 * posted id.
 */
async function contentSave<R extends { id: number; version: number }>(
  c: AdminContext,
  posted: Posted,
  a: {
    table: Table;
    kind: AuditKind;
    /**
     * The kind's name in lower case, as used inside sentences; for the notice its first letter is
     * made a capital.
     */
    what: string;
    /**
     * Called with the plain database before the save, and again with the transaction when the save
     * found another version.
     */
    row: (db: Db, id: number) => Promise<R | undefined>;
    /**
     * Gives the record's values as the form would show them, so a stale save can be compared with
     * what was typed. The names must therefore be those of the form's fields, not of the columns:
     * text, not body.
     */
    form: (r: R) => Record<string, string> & { version: string };
    audit: (r: R) => Record<string, unknown>;
    /** The fields to write, the file stored when one was sent; the record before, for an edit. */
    read: (
      check: Checker,
      before: R | undefined,
    ) => { set: Record<string, unknown>; file: null | ((t: Db) => Promise<string>); fileField: string };
    /**
     * Returns the new record's id, which the audit entry names.
     */
    insert: (t: Db, set: Record<string, unknown>) => Promise<number>;
    label: (set: Record<string, unknown>) => string;
  },
) {
  const id = idOf(posted.field('id'));
  const before = id === null ? undefined : await a.row(c.deps.db, id);
  // An id that was sent but has no record is an error. Falling through would add a new record in
  // place of the edit that was meant.
  if (id !== null && !before) throw missing(a.what);
  const check = new Checker(posted);
  const { set, file, fileField } = a.read(check, before);
  // Ends the save when the form has problems. It stands before the transaction, so a form with a
  // bad title does not get its picture stored.
  check.done();
  // A new record has no version to compare, and its form sends an empty one, so the check is made
  // for edits alone. The 0 is not used when inserting.
  const version = before ? check.version() : 0;
  return transaction(c.deps.db, async (t) => {
    const all = { ...set };
    // Adds the stored file's name under its column. When no file was sent the column is absent
    // from the values to write, and the record keeps the file it has.
    if (file) all[fileField] = await stored(fileField, () => file(t));
    const name = a.label(all);
    // "Message “Our new lounge”"
    const said = `${a.what[0]!.toUpperCase()}${a.what.slice(1)} “${name}”`;
    // The position after the file step matters: by now the values include the file's name, which a
    // new record needs.
    if (!before) {
      const newId = await a.insert(t, all);
      // The empty object says there was nothing before. The cast covers the id, which these values
      // lack; the audit functions of all three kinds read only content fields that are present
      // here.
      await recordChange(
        t,
        c,
        a.kind,
        `${a.what} ${newId} ${name}`,
        {},
        a.audit({ ...all, version: 1 } as unknown as R),
      );
      return { text: `${said}: added.`, query: {} };
    }
    // Writes only if the record still has the version the form was opened with. Take two forms
    // opened at version 3: the first save succeeds and moves the version on, the second finds no
    // match. The record is then read afresh, to tell one that is gone from one that was changed
    // and to show its present values beside the typed ones.
    if (!(await saveAtVersion(t, a.table, before.id, version, all as never))) {
      const now = await a.row(t, before.id);
      if (!now) throw missing(a.what);
      throw staleSave(a.what, posted, a.form(now));
    }
    // The new values are laid over the old record, so a field that was not written, such as a
    // picture left as it was, reads the same before and after.
    await recordChange(t, c, a.kind, `${a.what} ${before.id} ${name}`, a.audit(before), a.audit({ ...before, ...all }));
    return { text: `${said}: saved.`, query: {} };
  }) as Promise<{ text: string; query: Record<string, string> }>;
}

async function saveMessage(c: AdminContext, posted: Posted) {
  // In bytes, and used twice: when the form's upload is checked and again when the picture is
  // stored.
  const limit = c.deps.config.uploads.pictureBytes;
  return contentSave<MessageRow>(c, posted, {
    table: 'messages',
    kind: 'message',
    what: 'message',
    row: messageForEdit,
    form: messageForm,
    audit: messageAudit,
    // Runs before the transaction, so it does not store the picture but returns a function that
    // will, once contentSave has a transaction to give it.
    read(check, before) {
      const title = formatted(check, posted, 'title', 'title', 200);
      const body = formatted(check, posted, 'text', 'text', 4000);
      const upload = check.upload('picture', 'picture', limit);
      // Only a new message must bring a picture; for an edit, an empty file field means keep the
      // present one.
      if (!upload && !before) check.fail('picture', 'Please choose a picture: JPEG, PNG or WebP.');
      // Keyed by column, so the form's text is written as body. An unticked box gives 0, which
      // takes the message out of the app without deleting it.
      const set: Record<string, unknown> = { title, body, active: check.checked('active') ? 1 : 0 };
      return {
        set,
        fileField: 'picture',
        file: upload ? (t) => storePicture(t, upload.bytes, 'messages', limit, c.deps.now()) : null,
      };
    },
    // The moment of publishing is set here and not among the values read from the form, so later
    // edits, even unpublishing and publishing again, leave it as it was. The picture's name is
    // sure to be in set, since read demands a file for a new message.
    insert: (t, set) =>
      insertMessage(t, {
        ...(set as { title: string; body: string; picture: string; active: number }),
        published_at: c.deps.now().toISOString(),
      }),
    label: (set) => plain(String(set.title)),
  });
}

async function showMessages(c: AdminContext, refused: Refused | null): Promise<SafeHtml> {
  const { db } = c.deps;
  const page = pageOf(c.query('page'));
  const { rows, total } = await messageList(db, page);
  // Taken from the address, whereas saving takes the id from the form's hidden field. Without a
  // usable id the page offers an empty form; with one that has no record it ends in an error.
  const id = idOf(c.query('id'));
  const editing = id === null ? undefined : await messageForEdit(db, id);
  if (id !== null && !editing) throw missing('message');
  // The values the form starts from: the stored message, or for a new one just a ticked box. After
  // a refused save the typed values are shown instead.
  const f = stateOf(refused, 'save', valuesOf(editing ? messageForm(editing) : { active: 'on' }));
  const list = listCard(
    'Messages',
    'messages',
    ['Picture', 'Title', 'Published', 'State'],
    rows.map(
      (m) =>
        html`<tr><td><img class="thumb" src="${fileUrl('messages', m.picture)}" alt="" width="80" height="80" style="max-width:80px"></td><td><a href="messages?id=${m.id}">${plain(m.title) || '(no title)'}</a></td><td>${localDay(m.published_at, c.deps.config.shopTimeZone)}</td><td>${m.active ? 'Published' : 'Unpublished'}</td></tr>`,
    ),
    pager('messages', {}, page, total),
  );
  // One form serves for adding and editing. When editing, its action repeats the id, so that a
  // refused save draws the page with the same message still open. The version travels in a hidden
  // field and comes back for the comparison in contentSave. With novalidate the browser leaves
  // checking to the server, whose problems appear beside the fields.
  return html`<div class="cols">${list}
<form class="card" method="post" action="messages${editing ? `?id=${editing.id}` : ''}" enctype="multipart/form-data" aria-labelledby="msgtitle" novalidate>
<h2 id="msgtitle">${editing ? 'Edit the message' : 'Publish a message'}</h2>
${formHead('save', c.csrf)}<input type="hidden" name="id" value="${editing?.id ?? ''}"><input type="hidden" name="version" value="${f.values('version')}">
${textarea(f, 'msg', 'title', 'Title', 'Bold <b>…</b>, italics <i>…</i>, line breaks and links <a href="https://…">…</a> are kept.')}
${textarea(f, 'msg', 'text', 'Text')}
${editing ? html`<p class="note">Now: <img class="thumb" src="${fileUrl('messages', editing.picture)}" alt="The message’s picture now" width="100" height="100" style="max-width:100px;display:inline-block;vertical-align:middle"></p>` : ''}
${fileInput(f, 'msg', 'picture', editing ? 'A new picture (leave empty to keep it)' : 'Picture: JPEG, PNG or WebP', PICTURE_TYPES)}
${checkbox(f, 'msg', 'active', 'Published: shown in the app')}
<button type="submit">${editing ? 'Save message' : 'Publish message'}</button>
${editing ? html`<p><a href="messages">Publish a new message instead</a></p>` : ''}
</form></div>`;
}

/**
 * The key save in ops is the same word that formHead puts into the form; a posted op is matched to
 * its function by it.
 */
export const messagesView: AdminView = {
  path: 'messages',
  label: 'Messages',
  show: showMessages,
  ops: { save: saveMessage },
};

// ---- pToday ------------------------------------------------------------------------

const ptodayForm = (p: PtodayRow) => ({
  heading: typedOf(p.heading),
  text: typedOf(p.body),
  active: p.active ? 'on' : '',
  version: String(p.version),
});
/**
 * The position is left out, because saving does not change it; move writes its own audit entry for
 * that.
 */
const ptodayAudit = (p: Pick<PtodayRow, 'heading' | 'body' | 'picture' | 'active'>) => ({
  heading: p.heading,
  text: p.body,
  picture: p.picture,
  active: p.active === 1,
});

async function savePtoday(c: AdminContext, posted: Posted) {
  const limit = c.deps.config.uploads.pictureBytes;
  return contentSave<PtodayRow>(c, posted, {
    table: 'ptoday_items',
    kind: 'ptoday',
    what: 'pToday item',
    row: ptodayForEdit,
    form: ptodayForm,
    audit: ptodayAudit,
    // Follows the message's read, with heading as the column for the title and a shorter limit for
    // the text, 2000 in place of 4000.
    read(check, before) {
      const heading = formatted(check, posted, 'heading', 'heading', 200);
      const body = formatted(check, posted, 'text', 'text', 2000);
      const upload = check.upload('picture', 'picture', limit);
      if (!upload && !before) check.fail('picture', 'Please choose a picture: JPEG, PNG or WebP.');
      return {
        set: { heading, body, active: check.checked('active') ? 1 : 0 },
        fileField: 'picture',
        file: upload ? (t) => storePicture(t, upload.bytes, 'ptoday', limit, c.deps.now()) : null,
      };
    },
    // The position is worked out in the same transaction that inserts the item, and puts it behind
    // those already in the feed.
    insert: async (t, set) =>
      insertPtoday(t, {
        ...(set as { heading: string; body: string; picture: string; active: number }),
        position: await nextPtodayPosition(t),
      }),
    label: (set) => plain(String(set.heading)),
  });
}

/** Moves an item one place up or down the feed, swapping it with its neighbour. */
const move = (up: boolean) => async (c: AdminContext, posted: Posted) => {
  const id = idOf(posted.field('id'));
  // Reading both positions, swapping them and logging the move belong to one transaction. The form
  // sends no version for this; the move goes by the order as it is found here.
  return transaction(c.deps.db, async (t) => {
    // An id that cannot be read is treated like one without a record.
    const item = id === null ? undefined : await ptodayForEdit(t, id);
    if (!item) throw missing('pToday item');
    const next = await ptodayNeighbour(t, item.position, up);
    // The item at either end has no neighbour on that side. It is a conflict and not bad input,
    // since the list on the screen may simply be older than the feed.
    if (!next) throw new Conflict(`This item is ${up ? 'first' : 'last'} already.`);
    await swapPtoday(t, item, next);
    // The item takes over its neighbour's position. Moved up from 2 past a neighbour at 1, it is
    // logged as 2 before and 1 after; the neighbour gets no entry of its own.
    await recordChange(
      t,
      c,
      'ptoday',
      `pToday item ${item.id} ${plain(item.heading)}`,
      { position: item.position },
      { position: next.position },
    );
    return { text: `pToday “${plain(item.heading)}” moved ${up ? 'up' : 'down'}.`, query: {} };
  });
};

async function showPtoday(c: AdminContext, refused: Refused | null): Promise<SafeHtml> {
  const { db } = c.deps;
  const page = pageOf(c.query('page'));
  const { rows, total } = await ptodayList(db, page);
  const id = idOf(c.query('id'));
  const editing = id === null ? undefined : await ptodayForEdit(db, id);
  if (id !== null && !editing) throw missing('pToday item');
  const f = stateOf(refused, 'save', valuesOf(editing ? ptodayForm(editing) : { active: 'on' }));
  // Each button is a small form of its own, as a move is a POST that needs the csrf value. These
  // forms sit in the list beside the edit form, because HTML does not allow one form inside
  // another. The page number goes into the action, where showPtoday reads it.
  const moveForm = (p: PtodayRow, op: 'up' | 'down') =>
    html`<form method="post" action="ptoday?page=${page}" style="display:inline">${formHead(op, c.csrf)}<input type="hidden" name="id" value="${p.id}"><button type="submit" class="small secondary" aria-label="Move ${plain(p.heading)} ${op}">${op === 'up' ? 'Up' : 'Down'}</button></form>`;
  const list = listCard(
    'pToday, in the order the app steps through',
    'ptoday',
    ['Picture', 'Heading', 'State', 'Order'],
    rows.map(
      (p) =>
        html`<tr><td><img class="thumb" src="${fileUrl('ptoday', p.picture)}" alt="" width="60" height="60" style="max-width:60px"></td><td><a href="ptoday?id=${p.id}">${plain(p.heading) || '(no heading)'}</a></td><td>${p.active ? 'Published' : 'Unpublished'}</td><td>${moveForm(p, 'up')} ${moveForm(p, 'down')}</td></tr>`,
    ),
    pager('ptoday', {}, page, total),
  );
  return html`<div class="cols">${list}
<form class="card" method="post" action="ptoday${editing ? `?id=${editing.id}` : ''}" enctype="multipart/form-data" aria-labelledby="ptodaytitle" novalidate>
<h2 id="ptodaytitle">${editing ? 'Edit the pToday item' : 'Add a pToday item'}</h2>
${formHead('save', c.csrf)}<input type="hidden" name="id" value="${editing?.id ?? ''}"><input type="hidden" name="version" value="${f.values('version')}">
${textarea(f, 'ptoday', 'heading', 'Heading', 'Bold, italics, line breaks and links are kept.')}
${textarea(f, 'ptoday', 'text', 'Text')}
${editing ? html`<p class="note">Now: <img class="thumb" src="${fileUrl('ptoday', editing.picture)}" alt="The item’s picture now" width="60" height="60" style="max-width:60px;display:inline-block;vertical-align:middle"></p>` : ''}
${fileInput(f, 'ptoday', 'picture', editing ? 'A new picture (leave empty to keep it)' : 'Picture: JPEG, PNG or WebP', PICTURE_TYPES)}
${checkbox(f, 'ptoday', 'active', 'Published: shown in the app')}
<button type="submit">${editing ? 'Save item' : 'Add item'}</button>
${editing ? html`<p><a href="ptoday">Add a new item instead</a></p>` : ''}
</form></div>`;
}

/**
 * One function makes both moves; true stands for up. The keys must match the op words that
 * moveForm sends.
 */
export const ptodayView: AdminView = {
  path: 'ptoday',
  label: 'pToday',
  show: showPtoday,
  ops: { save: savePtoday, up: move(true), down: move(false) },
};

// ---- Newsletters -------------------------------------------------------------------

const newsForm = (n: NewsletterRow) => ({
  title: typedOf(n.title),
  active: n.active ? 'on' : '',
  version: String(n.version),
});
const newsAudit = (n: Pick<NewsletterRow, 'title' | 'file' | 'active'>) => ({
  title: n.title,
  file: n.file,
  active: n.active === 1,
});

async function saveNewsletter(c: AdminContext, posted: Posted) {
  const limit = c.deps.config.uploads.pdfBytes;
  return contentSave<NewsletterRow>(c, posted, {
    table: 'newsletters',
    kind: 'newsletter',
    what: 'newsletter',
    row: newsletterForEdit,
    form: newsForm,
    audit: newsAudit,
    // The form sends the file as pdf while the column is called file, so a problem found here is
    // marked under pdf and one found while storing under file. showNewsletters brings the two
    // together.
    read(check, before) {
      const title = formatted(check, posted, 'title', 'title', 200);
      const upload = check.upload('pdf', 'PDF', limit);
      if (!upload && !before) check.fail('pdf', 'Please choose the newsletter’s PDF.');
      return {
        set: { title, active: check.checked('active') ? 1 : 0 },
        fileField: 'file',
        file: upload ? (t) => storePdf(t, upload.bytes, limit, c.deps.now()) : null,
      };
    },
    // Published on a day and not at a moment, counted in the shop's time zone. In a zone four
    // hours ahead of UTC, a newsletter added at 21:00 UTC on the 31st is dated the 1st.
    insert: (t, set) =>
      insertNewsletter(t, {
        ...(set as { title: string; file: string; active: number }),
        published_on: localDay(c.deps.now(), c.deps.config.shopTimeZone),
      }),
    label: (set) => plain(String(set.title)),
  });
}

async function showNewsletters(c: AdminContext, refused: Refused | null): Promise<SafeHtml> {
  const { db } = c.deps;
  const page = pageOf(c.query('page'));
  const { rows, total } = await newsletterList(db, page);
  const id = idOf(c.query('id'));
  const editing = id === null ? undefined : await newsletterForEdit(db, id);
  if (id !== null && !editing) throw missing('newsletter');
  // A refused PDF is named by the field the form sends it in.
  const base = stateOf(refused, 'save', valuesOf(editing ? newsForm(editing) : { active: 'on' }));
  // Copies a problem marked under file to pdf, the name fileInput looks for. Without this a PDF
  // refused while being stored would show no reason beside its field. When there is no such
  // problem, nothing is added and one already under pdf stays.
  const f = { ...base, problems: { ...base.problems, ...(base.problems.file ? { pdf: base.problems.file } : {}) } };
  // The state's words are swapped after yesNo has made them. The match is case-sensitive, so
  // "Active" is not found within "Inactive", and the second replacement still gets its whole word.
  const list = listCard(
    'Newsletters',
    'newsletters',
    ['Title', 'Published', 'PDF', 'State'],
    rows.map(
      (n) =>
        html`<tr><td><a href="newsletters?id=${n.id}">${plain(n.title) || '(no title)'}</a></td><td>${n.published_on}</td><td><a href="${fileUrl('newsletter', n.file)}">Open the PDF<span style="position:absolute;left:-9999px"> of ${plain(n.title)}</span></a></td><td>${yesNo(n.active).replace('Active', 'Published').replace('Inactive', 'Unpublished')}</td></tr>`,
    ),
    pager('newsletters', {}, page, total),
  );
  // The title is a single-line input here, not a textarea as for messages, which is why its label
  // tells the reader to type br tags for line breaks.
  return html`<div class="cols">${list}
<form class="card" method="post" action="newsletters${editing ? `?id=${editing.id}` : ''}" enctype="multipart/form-data" aria-labelledby="newstitle" novalidate>
<h2 id="newstitle">${editing ? 'Edit the newsletter' : 'Publish a newsletter'}</h2>
${formHead('save', c.csrf)}<input type="hidden" name="id" value="${editing?.id ?? ''}"><input type="hidden" name="version" value="${f.values('version')}">
${input(f, 'news', 'title', 'Title: bold, italics and line breaks <br> are kept')}
${fileInput(f, 'news', 'pdf', editing ? 'A new PDF (leave empty to keep it)' : 'The PDF', 'application/pdf')}
${checkbox(f, 'news', 'active', 'Published: listed in the app')}
<button type="submit">${editing ? 'Save newsletter' : 'Publish newsletter'}</button>
${editing ? html`<p><a href="newsletters">Publish a new newsletter instead</a></p>` : ''}
</form></div>`;
}

export const newslettersView: AdminView = {
  path: 'newsletters',
  label: 'Newsletters',
  show: showNewsletters,
  ops: { save: saveNewsletter },
};
