/*
 * Serves articles by code, banners by screen and app versions by platform, each from its own SQL
 * table. Seeding fills articles and banners through saveArticle and addBanner but leaves
 * app_versions empty, and appVersionFor covers a missing row with the version of this build. The
 * version request and the development route that changes versions both read through appVersionFor,
 * so they give the same answer for a platform. The migrations have to run before seeding, because
 * the seed writes straight into their tables.
 */
import type { ApiModule, Ctx } from '../context.ts';
import { ApiError, ok } from '../http.ts';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../config.ts';
import { PACKAGE_VARIANTS, updateKeys, writePackage, type PackageVariant } from '../update-packages.ts';

/**
 * The field names equal the column names, so a selected row can be sent to the app without
 * mapping. The ctx field is the HTML body and has nothing to do with the Ctx argument that the
 * functions here receive.
 */
export interface Article {
  title: string;
  ctx: string;
}

/**
 * Inserts or replaces by code: a second save under the same code overwrites title, body and time
 * in the one row instead of failing on the primary key. The time comes from ctx.now(), so a
 * replaced clock also governs updatedAt. The body is stored exactly as given, with no escaping.
 */
export function saveArticle(ctx: Ctx, code: string, article: Article): void {
  ctx.db
    .prepare(
      `INSERT INTO articles (code, title, ctx, updatedAt) VALUES (?, ?, ?, ?)
       ON CONFLICT (code) DO UPDATE SET title = excluded.title, ctx = excluded.ctx, updatedAt = excluded.updatedAt`,
    )
    .run(code, article.title, article.ctx, ctx.now());
}

/**
 * The agreement's pictures are stored as relative paths, quoted both ways and with extra attributes,
 * as the content editor writes them; the app rewrites them to full URLs.
 */
function userAgreement(ctx: Ctx): Article {
  // The returned paths go into the HTML as they are, one between double quotes and one between
  // single quotes. A path containing the quote that surrounds it would end its src attribute
  // early.
  const privacy = ctx.media.picture('article', 'agreement-safety', 'Your privacy');
  const family = ctx.media.picture('article', 'agreement-family', 'Family first');
  return {
    title: 'User Agreement',
    ctx: `<h3>1. About this agreement</h3>
<p>Welcome to Plumko. This agreement explains the terms under which you may use the Plumko app, the Plumko speakers and the stories, songs and AI characters that come with your Plumko toys. By creating an account or using the app you agree to these terms. Please read them carefully, together with the privacy notice below.</p>
<p><img src="${privacy}" width="640" class="article-pic" alt="Your privacy" onerror="this.style.display='none'"></p>
<h3>2. Your account</h3>
<p>You need an account to bind toys and speakers, to play content on a speaker and to shop. You are responsible for the e-mail address and password of your account and for everything done with it. Tell us at once if you believe someone else has used your account. An adult must create and manage the account; children use Plumko under the supervision of the account holder.</p>
<h3>3. Toys, speakers and content</h3>
<p>Each Plumko toy carries a serial number stored in its tag. Binding a toy links its stories, songs and AI characters to your account. You may listen on your phone or on any speaker bound to your account, and you may let another account play your toy for a limited time or hand the toy over. Content is licensed to you for personal, non-commercial use; you may not copy, sell or publish it.</p>
<p><img class='article-pic wide' src='${family}' height='420' alt='A family of Plumkos' /></p>
<h3>4. Family members and children</h3>
<p>You may add family members to your account and name the owner of each toy. Add only the information that is needed, such as a first name, an avatar and a birthday, so that we can suggest content suitable for the child's age. You can change or delete this information at any time in the settings.</p>
<h3>5. AI characters</h3>
<p>AI characters answer in text and speech. Their answers are generated automatically and may be wrong or incomplete; they are meant for play and are not advice. You decide in the settings whether your conversations are kept. When the history is off, a conversation is deleted when it ends.</p>
<h3>6. Privacy</h3>
<p>We collect the data needed to run the service: your e-mail address, the toys and speakers you bind, your family members, your orders and how you use content. We use this data only to provide and improve Plumko, never sell it and never show it to other users, except the account name shown with a play request that you send. You may ask us for a copy of your data or for its deletion at any time.</p>
<h3>7. Shop and orders</h3>
<p>Prices in the shop are in US dollars and include the taxes stated on the order page. An order is binding once it is paid. You may ask for a refund of goods that arrive damaged or that you return unused within 14 days of delivery, as described on the order page.</p>
<h3>8. Changes and contact</h3>
<p>We may change this agreement when the service changes. We will tell you about important changes in the app before they apply. If you have questions, write to support@plumko.test.</p>`,
  };
}

/** The carousel of a screen ("App首页" for the home tab); `hrefPage` is a route of the app or empty. */
const HOME_BANNERS: readonly [string, string, string][] = [
  ['banner-stories', 'New bedtime stories every week', '/pages/tabbar/tabbar-plumko'],
  ['banner-shop', 'Meet the Sea Explorers', '/pages/tabbar/tabbar-shop'],
  ['banner-speaker', 'One speaker for every room', '/pages/p/shop/good-detail?id=2'],
];

/**
 * Stores the picture as JSON text holding a list, the shape getSwiperList parses: null becomes []
 * and a path becomes a list with one object whose url is that path. The sort value need not be
 * unique, because the list query breaks ties by id.
 */
export function addBanner(
  ctx: Ctx,
  module: string,
  img: string | null,
  hrefPage: string,
  sort: number,
): void {
  ctx.db
    .prepare('INSERT INTO banners (module, img, hrefPage, sort) VALUES (?, ?, ?, ?)')
    .run(module, img === null ? '[]' : JSON.stringify([{ url: img }]), hrefPage, sort);
}

/**
 * hotTip is a boolean here but 0 or 1 in the table, so it is converted on each way in and out.
 */
export interface AppVersionRow {
  packVer: string;
  packUrl: string;
  hotVer: string;
  hotUrl: string;
  hotTip: boolean;
}

/** The version of this build of the app, in package.json alone. */
const buildVersion = (JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version: string })
  .version;

/** What a platform is told; a platform nobody set runs the newest version already. */
export function appVersionFor(ctx: Ctx, platform: string): AppVersionRow {
  // The cast replaces the boolean hotTip with a number, because the column is an INTEGER and the
  // raw row carries it that way.
  const row = ctx.db
    .prepare('SELECT packVer, packUrl, hotVer, hotUrl, hotTip FROM app_versions WHERE platform = ?')
    .get(platform) as (Omit<AppVersionRow, 'hotTip'> & { hotTip: number }) | undefined;
  // Nothing is stored here, so an unset platform keeps following the package.json version from one
  // build to the next. An empty platform name ends up here too unless a row with that name exists.
  if (!row) return { packVer: buildVersion, packUrl: '', hotVer: buildVersion, hotUrl: '', hotTip: true };
  // The override has to follow the spread, otherwise the raw number would win. Exactly 1 counts as
  // true.
  return { ...row, hotTip: row.hotTip === 1 };
}

/**
 * The articles table has no column defaults, so an insert must supply all four values, while the
 * other two tables fill in what is left out. The index on module and sort matches the filter and
 * the first sort key of the banner query.
 */
export const apphome: ApiModule = {
  name: 'apphome',
  migrations: [
    {
      id: 'articles',
      up: `CREATE TABLE articles (
        code TEXT PRIMARY KEY,
        title TEXT NOT NULL,
        ctx TEXT NOT NULL,
        updatedAt INTEGER NOT NULL
      )`,
    },
    {
      id: 'banners',
      up: `CREATE TABLE banners (
        id INTEGER PRIMARY KEY,
        module TEXT NOT NULL,
        img TEXT NOT NULL DEFAULT '[]',
        hrefPage TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX banners_by_module ON banners(module, sort);`,
    },
    {
      id: 'app-versions',
      up: `CREATE TABLE app_versions (
        platform TEXT PRIMARY KEY,
        packVer TEXT NOT NULL DEFAULT '',
        packUrl TEXT NOT NULL DEFAULT '',
        hotVer TEXT NOT NULL DEFAULT '',
        hotUrl TEXT NOT NULL DEFAULT '',
        hotTip INTEGER NOT NULL DEFAULT 1
      )`,
    },
  ],
  // Meant to run once per database: a repeat would overwrite the article but add the three banners
  // again, as nothing besides their id is unique.
  seed(ctx) {
    saveArticle(ctx, 'PrivacyAgreement', userAgreement(ctx));
    // The array order becomes the display order, with sort values 1, 2 and 3.
    HOME_BANNERS.forEach(([name, label, href], i) =>
      addBanner(ctx, 'App首页', ctx.media.picture('banner', name, label), href, i + 1),
    );
  },
  registerDev(app, ctx) {
    // What the version request answers for a platform, field by field.
    app.post<{ Body: Partial<AppVersionRow> & { platform: string } }>(
      '/app-version',
      {
        schema: {
          body: {
            type: 'object',
            required: ['platform'],
            additionalProperties: false,
            properties: {
              platform: { type: 'string', minLength: 1, maxLength: 20 },
              packVer: { type: 'string', maxLength: 40 },
              packUrl: { type: 'string', maxLength: 500 },
              hotVer: { type: 'string', maxLength: 40 },
              hotUrl: { type: 'string', maxLength: 500 },
              hotTip: { type: 'boolean' },
            },
          },
        },
      },
      async (request) => {
        // After this split, fields holds just the keys that were sent, so a key left out cannot
        // blank a stored value in the merge below.
        const { platform, ...fields } = request.body;
        // Sent fields win over the current answer. For a platform without a row, sending only
        // hotVer 2.0.0 stores that value with packVer at the build version, both URLs empty and
        // hotTip true. From then on the row is fixed and packVer no longer follows new builds.
        const row = { ...appVersionFor(ctx, platform), ...fields };
        // The update branch rewrites each column except the key, which is why the row has to be
        // complete before this step. hotTip is written as 1 or 0 to suit the comparison with 1
        // when it is read.
        ctx.db
          .prepare(
            `INSERT INTO app_versions (platform, packVer, packUrl, hotVer, hotUrl, hotTip) VALUES (?, ?, ?, ?, ?, ?)
             ON CONFLICT (platform) DO UPDATE SET packVer = excluded.packVer, packUrl = excluded.packUrl,
               hotVer = excluded.hotVer, hotUrl = excluded.hotUrl, hotTip = excluded.hotTip`,
          )
          .run(platform, row.packVer, row.packUrl, row.hotVer, row.hotUrl, row.hotTip ? 1 : 0);
        // Reads the row back, so the caller sees what was stored and not an echo of the request.
        return appVersionFor(ctx, platform);
      },
    );
    // A signed package of the current browser build at a chosen version, or a copy that fails the check.
    app.post<{ Body: { version: string; variant?: PackageVariant } }>(
      '/update-packages',
      {
        schema: {
          body: {
            type: 'object',
            required: ['version'],
            additionalProperties: false,
            properties: {
              version: { type: 'string', pattern: '^[0-9]{1,9}(\\.[0-9]{1,9}){0,3}$' },
              variant: { type: 'string', enum: [...PACKAGE_VARIANTS] },
            },
          },
        },
      },
      async (request) => {
        // The schema pattern admits one to four groups of up to nine digits, so 1.2.3 passes while
        // v1 and 1.2.3.4.5 do not. Without a variant, a good package is written. The file goes
        // into the updates folder below the media directory, and the returned name is needed for
        // its address.
        const name = writePackage({
          dir: join(ctx.media.dir, 'updates'),
          appDist: ctx.config.appDist,
          version: request.body.version,
          variant: request.body.variant ?? 'good',
          keys: updateKeys(ctx.config.dataFile),
        });
        // The address works only while that updates folder is served under /files/updates/.
        // Writing a package does not announce it: appVer keeps its old answer until this hotUrl is
        // posted to /app-version.
        return { hotUrl: `http://${ctx.config.publicHost}:${ctx.config.port}/files/updates/${name}` };
      },
    );
  },
  register(app, ctx) {
    app.get<{ Querystring: { module?: string } }>(
      '/api/apphome/getSwiperList',
      {
        schema: {
          querystring: { type: 'object', properties: { module: { type: 'string', maxLength: 50 } } },
        },
      },
      async (request) => {
        // A missing module is looked up as an empty string, so it gives an empty list rather than
        // an error unless banners are stored under that name. Ordering by id after sort keeps
        // banners with equal sort values in a stable order.
        const rows = ctx.db
          .prepare('SELECT img, hrefPage FROM banners WHERE module = ? ORDER BY sort, id')
          .all(request.query.module ?? '') as { img: string; hrefPage: string }[];
        // The column holds JSON text, and without parsing it the app would receive a string
        // instead of a list. One row with malformed JSON makes the whole request fail, not just
        // its own banner.
        return ok(rows.map((b) => ({ img: JSON.parse(b.img) as { url: string }[], hrefPage: b.hrefPage })));
      },
    );
    app.get<{ Querystring: { platform?: string } }>(
      '/api/apphome/appVer',
      {
        schema: {
          querystring: { type: 'object', properties: { platform: { type: 'string', maxLength: 20 } } },
        },
      },
      async (request) => {
        // A request without a platform is answered like an unknown one, with the build version and
        // empty URLs, rather than refused.
        const row = appVersionFor(ctx, request.query.platform ?? '');
        return ok({ ...row, hotTip: row.hotTip });
      },
    );
    app.get<{ Querystring: { code: string } }>(
      '/api/apphome/getArticle',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['code'],
            properties: { code: { type: 'string', minLength: 1, maxLength: 100 } },
          },
        },
      },
      async (request) => {
        // The schema has already turned away a missing or empty code, so this lookup deals with a
        // real value and matches it exactly.
        const article = ctx.db
          .prepare('SELECT title, ctx FROM articles WHERE code = ?')
          .get(request.query.code) as Article | undefined;
        // The lookup yields undefined when no row matches. Throwing here keeps that from being
        // wrapped by ok as a successful answer.
        if (!article) throw new ApiError(404, 'This article does not exist');
        return ok(article);
      },
    );
  },
};
