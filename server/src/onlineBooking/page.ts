/** The booking page's HTML: the salon and its services are written in; the script does the rest. */
import type { PublicInfo } from './booking';
import { durationText, priceText } from '../telegram/texts';

/** Text for HTML content and attribute values. */
export function escapeHtml(value: string): string {
  // The ampersand has to go first: replaced later, it would escape the "&" of the entities the
  // other steps had just written, and "<" would end up as "&amp;lt;".
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A phone as a tel: link: digits and a leading "+" only. */
function telHref(phone: string): string {
  // The first replace keeps digits and every "+", the second drops each "+" that is not at the
  // very start: "8 (900)+1" gives "89001", while "+7 900" keeps its plus.
  const digits = phone.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  return `tel:${digits}`;
}

/** The page around `body`; the script only where there is something to book. */
function shell(title: string, body: string, version: string, withScript: boolean): string {
  const assets = [
    `<link rel="stylesheet" href="/b/assets/booking.css?v=${version}">`,
    withScript ? `<script src="/b/assets/booking.js?v=${version}" defer></script>` : '',
  ].join('\n');
  // Only the title is escaped here. `body` goes in as markup, so the caller must escape each value
  // it puts there.
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="#F56A0A">
<meta name="format-detection" content="telephone=no">
<title>${escapeHtml(title)}</title>
${assets}
</head>
<body>
${body}
</body>
</html>
`;
}

/** A page that only says why there is nothing to book. */
/** A page that only says why there is nothing to book, and what to do. */
export function messagePage(text: string, hint: string, version: string): string {
  // The raw text is passed as the title because `shell` escapes it; the copy in the heading is
  // escaped here.
  return shell(
    text,
    `<main class="message"><h1>${escapeHtml(text)}</h1>
<p>${escapeHtml(hint)}</p></main>`,
    version,
    false,
  );
}

/**
 * Without JavaScript a visitor sees the contacts, the services and the noscript note, because the
 * later steps start out `hidden`.
 */
export function bookingPage(slug: string, info: PublicInfo, version: string): string {
  // The price is text in the main currency unit, and `priceText` gets whole hundredths. Rounding
  // removes the floating-point error: "19.99" times 100 is 1998.9999999999998 and becomes 1999.
  // With no services the result is an empty string, which makes the body show its note instead of
  // a list.
  const services = info.services
    .map(
      (s) => `<li><button type="button" class="service" aria-pressed="false"
 data-id="${escapeHtml(s.id)}" data-name="${escapeHtml(s.name)}" data-duration="${s.duration}" data-price="${escapeHtml(s.price)}">
<span class="service-name">${escapeHtml(s.name)}</span>
<span class="service-meta">${escapeHtml(durationText(s.duration))} · ${escapeHtml(priceText(Math.round(Number(s.price) * 100)))}</span>
<span class="check" aria-hidden="true"></span>
</button></li>`,
    )
    .join('\n');
  // Either contact may be absent and then leaves only a blank line. The link uses the stripped
  // number while the visitor reads the phone as it was entered.
  const contacts = [
    info.address ? `<p class="address">${escapeHtml(info.address)}</p>` : '',
    info.phone
      ? `<p><a class="phone" href="${escapeHtml(telHref(info.phone))}">${escapeHtml(info.phone)}</a></p>`
      : '',
  ].join('\n');
  const body = `<header class="hero">
<p class="kicker">Запись онлайн</p>
<h1>${escapeHtml(info.businessName)}</h1>
${contacts}
</header>
<main id="booking" data-slug="${escapeHtml(slug)}">
<section class="card" id="step-services" aria-labelledby="services-title">
<h2 id="services-title">Выберите услуги</h2>
${
  services
    ? `<ul class="services">\n${services}\n</ul>`
    : '<p class="note">Онлайн-запись пока недоступна: салон ещё не добавил услуги. Позвоните нам.</p>'
}
</section>
<section class="card" id="step-time" aria-labelledby="time-title" hidden>
<h2 id="time-title">День и время</h2>
<div class="days" id="days"></div>
<div class="times" id="times"></div>
<p class="note" id="slots-note" role="status" aria-live="polite"></p>
</section>
<form class="card" id="step-contact" novalidate hidden>
<h2>Ваши данные</h2>
<p class="summary" id="summary"></p>
<label for="name">Имя</label>
<input id="name" name="name" autocomplete="name" maxlength="100" placeholder="Как к вам обращаться">
<p class="field-error" id="name-error"></p>
<label for="phone">Телефон</label>
<input id="phone" name="phone" type="tel" inputmode="tel" autocomplete="tel" maxlength="18" placeholder="+7 (XXX) XXX-XX-XX">
<p class="field-error" id="phone-error"></p>
<p class="form-error" id="form-error" role="alert"></p>
<button type="submit" class="primary" id="submit">Записаться</button>
</form>
<section class="card done" id="done" hidden aria-live="polite">
<div class="done-mark" aria-hidden="true">✓</div>
<h2 id="done-text"></h2>
<p class="note" id="done-note"></p>
<a class="secondary" id="calendar-link" href="#" download="zapis.ics">Добавить в календарь</a>
<button type="button" class="link" id="again">Записаться ещё</button>
</section>
<noscript><p class="card note">Чтобы записаться, включите JavaScript в браузере или позвоните нам.</p></noscript>
</main>`;
  // The business name goes in unescaped, since `shell` escapes titles; doing it twice would show
  // entities in the browser tab.
  return shell(`Запись онлайн — ${info.businessName}`, body, version, true);
}
