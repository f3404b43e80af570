/*
 * Lets a person use the simulated platform in a browser: pages are built as HTML strings from what
 * SimPlatform returns, while accepted form posts change the platform or the cookie and answer with
 * a 303 redirect to a page that reads the new state. Who is acting is held in a cookie with an
 * account id, looked up again on each request that needs it. Nothing is remembered here between
 * requests; state lives in that cookie and in the platform object. Browser forms reach the body
 * schemas through the form parser registered first.
 */
import Type from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SimAccountsTable } from '../db/schema.ts';
import { esc, page } from './html.ts';
import { avatarSvg, coverSvg } from './images.ts';
import { isValidName, normaliseName, type SimPlatform } from './platform.ts';
import { accountLink, videoLink } from '@exchange/protocol';

export interface SimOptions {
  sim: SimPlatform;
}

const ACTOR_COOKIE = 'sim_actor';
/** Printable ASCII without spaces: what an encoded path holds, and nothing a header cannot carry. */
const URL_PATH = /^[\x21-\x7e]*$/;
/**
 * Marks fields a body schema does not declare as not belonging to it; the app's validator settings
 * decide whether such a field is dropped or refused.
 */
const closed = { additionalProperties: false } as const;
const NameParams = Type.Object({ name: Type.String({ maxLength: 100 }) });
const VideoParams = Type.Object({ name: Type.String({ maxLength: 100 }), id: Type.String({ maxLength: 40 }) });
/**
 * The limit counts the ".svg" ending too, which leaves 60 characters for the id.
 */
const FileParams = Type.Object({ file: Type.String({ maxLength: 64 }) });
/**
 * Form fields arrive as strings, hence '1' and '0' and not booleans. The value names the wanted
 * state, not a flip, so sending the same form twice asks for the same result.
 */
const ToggleBody = Type.Object({ on: Type.Union([Type.Literal('1'), Type.Literal('0')]) }, closed);
const ActorBody = Type.Object(
  { actor: Type.String({ maxLength: 40 }), back: Type.Optional(Type.String({ maxLength: 300 })) },
  closed,
);
const ProfileBody = Type.Object({ signature: Type.String({ maxLength: 200 }) }, closed);
const AccountBody = Type.Object(
  { name: Type.String({ maxLength: 40 }), nickname: Type.Optional(Type.String({ maxLength: 60 })) },
  closed,
);

/**
 * Gives the first cookie of that name, or null when there is none. The value is split at every "="
 * and joined again, so sim_actor=a=b still yields a=b.
 */
function cookieValue(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) {
      try {
        return decodeURIComponent(v.join('='));
      } catch {
        // decodeURIComponent throws on a broken escape such as %zz; the request then goes on as if
        // the cookie were absent.
        return null;
      }
    }
  }
  return null;
}

/**
 * These pages depend on the acting cookie and on figures that change with each post, so no-store
 * keeps a browser from showing an earlier answer after a redirect.
 */
function html(reply: FastifyReply, body: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);
}

/** The simulated platform's pages, mounted under "/sim". */
export const simPlugin: FastifyPluginAsyncTypebox<SimOptions> = async (app, { sim }) => {
  // Pages name each other by path, so a page reached under another host name stays on it.
  const base = new URL(sim.links.base).pathname.replace(/\/+$/, '');

  // Fastify has no parser of its own for this content type, so form posts would be refused without
  // it. The result is a flat object of strings for the schemas to check; of a repeated field the
  // last value wins, so on=1&on=0 gives on '0'.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  // An absent, unreadable or emptied cookie gives undefined without a lookup. Callers treat
  // undefined as nobody acting.
  async function actorOf(request: FastifyRequest): Promise<SimAccountsTable | undefined> {
    const id = cookieValue(request, ACTOR_COOKIE);
    return id ? sim.accountRowById(id) : undefined;
  }

  // The back path travels through the hidden field to the actor route, which returns there after
  // the switch. It has to start with the base path and a slash, or that route sends the browser to
  // the account list instead.
  async function header(request: FastifyRequest, back: string): Promise<string> {
    const actor = await actorOf(request);
    const accounts = await sim.listAccounts();
    const options = accounts
      .map((a) => `<option value="${esc(a.id)}"${a.id === actor?.id ? ' selected' : ''}>@${esc(a.unique_id)}</option>`)
      .join('');
    return `<header><a href="${esc(base)}/">Sim</a>
<form method="post" action="${esc(base)}/actor" class="row">
<label for="actor">Acting as</label>
<select id="actor" name="actor"><option value="">(nobody)</option>${options}</select>
<input type="hidden" name="back" value="${esc(back)}"><button type="submit" class="secondary">Use</button>
</form></header>`;
  }

  // The counts go in unescaped because they are typed as numbers. A missing heart count shows as
  // 0.
  function figures(stats: { followerCount: number; followingCount: number; heart?: number }): string {
    return `<div class="figures"><span><b data-figure="following">${stats.followingCount}</b>Following</span>
<span><b data-figure="followers">${stats.followerCount}</b>Followers</span>
<span><b data-figure="likes">${stats.heart ?? 0}</b>Likes</span></div>`;
  }

  app.get('/', async (request, reply) => {
    const accounts = await sim.listAccounts();
    const list = accounts
      .map(
        (a) =>
          `<li class="row"><img class="avatar" style="width:40px;height:40px" alt="" src="${esc(sim.links.avatar(a.id, 'thumb'))}"> <a href="${esc(sim.links.account(a.unique_id))}">@${esc(a.unique_id)}</a> ${esc(a.nickname)}</li>`,
      )
      .join('');
    // The pattern on the name field is checked by the browser alone, so the accounts route
    // validates the name again.
    const body = `${await header(request, `${base}/`)}<main>
<div class="card"><h1>Accounts</h1><ul style="list-style:none;padding:0;display:grid;gap:8px">${list}</ul></div>
<div class="card"><h2>New account</h2><form method="post" action="${esc(base)}/accounts" class="row">
<label>Name <input name="name" required pattern="[a-z0-9._]{2,24}"></label><label>Nickname <input name="nickname"></label>
<button type="submit">Create</button></form></div></main>`;
    return html(reply, page('Simulated platform', body));
  });

  app.post('/accounts', { schema: { body: AccountBody } }, async (request, reply) => {
    // Normalised before it is checked, so the rule applies to the same form of the name that is
    // stored.
    const name = normaliseName(request.body.name);
    if (!isValidName(name))
      return html(reply, page('Bad name', '<main><p>Names are 2 to 24 of a-z, 0-9, "." and "_".</p></main>'), 400);
    // A browser submits the nickname field even when it is left blank, so this can be an empty
    // string as well as undefined.
    const account = await sim.createAccount(name, request.body.nickname);
    return reply.redirect(sim.links.account(account.unique_id), 303);
  });

  app.post('/actor', { schema: { body: ActorBody } }, async (request, reply) => {
    // The empty value is the "(nobody)" choice. An id that finds no account ends the same way, and
    // the cookie is cleared.
    const actor = request.body.actor === '' ? undefined : await sim.accountRowById(request.body.actor);
    // Only a path of our own, written in plain URL characters, goes back into the Location header.
    const wanted = request.body.back;
    const back = wanted !== undefined && wanted.startsWith(`${base}/`) && URL_PATH.test(wanted) ? wanted : `${base}/`;
    // Max-Age is in seconds, here 365 days of 86400. Clearing repeats the same name and Path,
    // since a browser replaces a cookie only when these match.
    const cookie = actor
      ? `${ACTOR_COOKIE}=${encodeURIComponent(actor.id)}; Path=/; SameSite=Lax; Max-Age=31536000`
      : `${ACTOR_COOKIE}=; Path=/; SameSite=Lax; Max-Age=0`;
    return reply.header('set-cookie', cookie).redirect(back, 303);
  });

  app.get('/@:name', { schema: { params: NameParams } }, async (request, reply) => {
    const data = await sim.accountByName(request.params.name);
    if (!data) return html(reply, page('Not found', '<main><p>No such account.</p></main>'), 404);
    const user = data.userInfo.user;
    // Built from the stored name, not the requested one, so the forms and the way back use the
    // account's own spelling.
    const here = accountLink(base, user.uniqueId);
    const actor = await actorOf(request);
    // Three cases: nobody acting sees this hint, the account itself gets the profile form, and
    // another account gets the follow button.
    let action = '<p>Choose who you are above to follow.</p>';
    if (actor && actor.id === user.id) {
      action = `<p>This is you.</p><form method="post" action="${esc(here)}/profile" class="row">
<label for="signature">Profile text</label><input id="signature" name="signature" maxlength="200" value="${esc(user.signature)}">
<button type="submit">Save</button></form>`;
    } else if (actor) {
      const following = await sim.follows(actor.id, user.id);
      // The hidden value is the opposite of the present state: when already following, the form
      // sends '0' and the button reads Unfollow.
      action = `<form method="post" action="${esc(here)}/follow"><input type="hidden" name="on" value="${following ? '0' : '1'}">
<button type="submit"${following ? ' class="secondary"' : ''}>${following ? 'Unfollow' : 'Follow'}</button></form>`;
    }
    const grid = data.items
      .map(
        (v) =>
          `<a href="${esc(sim.links.video(user.uniqueId, v.id))}"><img alt="${esc(v.desc)}" src="${esc(v.video.originCover)}"></a>`,
      )
      .join('');
    const body = `${await header(request, here)}<main><div class="card"><div class="row">
<img class="avatar" alt="" src="${esc(user.avatarMedium)}"><div><h1 style="margin:0">@${esc(user.uniqueId)}</h1><div>${esc(user.nickname)}</div>
${figures(data.userInfo.stats)}${action}</div></div><p>${esc(user.signature)}</p></div>
<div class="card"><div class="grid">${grid}</div></div></main>`;
    return html(reply, page(`@${user.uniqueId}`, body));
  });

  app.post('/@:name/follow', { schema: { params: NameParams, body: ToggleBody } }, async (request, reply) => {
    const target = await sim.accountRow(request.params.name);
    if (!target) return html(reply, page('Not found', '<main><p>No such account.</p></main>'), 404);
    const actor = await actorOf(request);
    // With nobody acting the post changes nothing and still redirects to the profile, where the
    // hint explains why.
    if (actor) await sim.follow(actor.id, target.id, request.body.on === '1');
    return reply.redirect(accountLink(base, target.unique_id), 303);
  });

  // Only the account itself changes its profile text: acting as it, as a signed-in owner would.
  app.post('/@:name/profile', { schema: { params: NameParams, body: ProfileBody } }, async (request, reply) => {
    const target = await sim.accountRow(request.params.name);
    if (!target) return html(reply, page('Not found', '<main><p>No such account.</p></main>'), 404);
    const actor = await actorOf(request);
    // Compared by id after the lookup, so an unknown name answers 404 before this 403 is
    // considered.
    if (!actor || actor.id !== target.id) {
      return html(reply, page('Not allowed', '<main><p>Only the account itself can change its profile.</p></main>'), 403);
    }
    // The schema has already limited the untrimmed text to 200 characters, so trimming can only
    // shorten it further.
    await sim.setSignature(target.id, request.body.signature.trim());
    return reply.redirect(accountLink(base, target.unique_id), 303);
  });

  app.get('/@:name/video/:id', { schema: { params: VideoParams } }, async (request, reply) => {
    // The id alone selects the video. The name in the path is not compared with the author; it is
    // only carried into the links back to this page.
    const video = await sim.videoById(request.params.id);
    if (!video) return html(reply, page('Not found', '<main><p>No such video.</p></main>'), 404);
    const here = videoLink(base, request.params.name, video.id);
    const actor = await actorOf(request);
    let action = '<p>Choose who you are above to like.</p>';
    if (actor) {
      const liked = await sim.likes(actor.id, video.id);
      action = `<form method="post" action="${esc(here)}/like"><input type="hidden" name="on" value="${liked ? '0' : '1'}">
<button type="submit"${liked ? ' class="secondary"' : ''}>${liked ? 'Unlike' : 'Like'}</button></form>`;
    }
    const body = `${await header(request, here)}<main><div class="card row">
<img class="cover" alt="" src="${esc(video.video.originCover)}"><div>
<a href="${esc(sim.links.account(video.author.uniqueId))}">@${esc(video.author.uniqueId)}</a><p>${esc(video.desc)}</p>
<div class="figures"><span><b data-figure="video-likes">${video.stats.diggCount}</b>Likes</span>
<span><b>${video.stats.commentCount}</b>Comments</span><span><b>${video.stats.playCount}</b>Plays</span></div>
${action}</div></div></main>`;
    // An empty description would leave the title blank, so || is used here, which replaces an
    // empty string where ?? would not.
    return html(reply, page(video.desc || 'Video', body));
  });

  app.post('/@:name/video/:id/like', { schema: { params: VideoParams, body: ToggleBody } }, async (request, reply) => {
    const video = await sim.videoById(request.params.id);
    if (!video) return html(reply, page('Not found', '<main><p>No such video.</p></main>'), 404);
    const actor = await actorOf(request);
    // As with following, the acting account comes from the cookie and never from the form; without
    // one the like is skipped and the page shown again.
    if (actor) await sim.like(actor.id, video.id, request.body.on === '1');
    return reply.redirect(videoLink(base, request.params.name, video.id), 303);
  });

  // An id with no account still gets a picture, drawn with "?", so an image link does not answer
  // 404. Clients may reuse the picture for 86400 seconds, so a changed nickname can take a day to
  // show.
  app.get('/img/avatar/:file', { schema: { params: FileParams } }, async (request, reply) => {
    const id = request.params.file.replace(/\.svg$/, '');
    const account = await sim.accountRowById(id);
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(avatarSvg(id, account?.nickname ?? account?.unique_id ?? '?'));
  });

  // Drawn from the id alone, with no lookup, so it answers for ids that match no video too. For
  // 7300001234.svg the second argument is #1234.
  app.get('/img/cover/:file', { schema: { params: FileParams } }, async (request, reply) => {
    const id = request.params.file.replace(/\.svg$/, '');
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(coverSvg(id, `#${id.slice(-4)}`));
  });
};
