/* The booking page: choose services, a day and a time, give a name and a phone, book. */
(function () {
  'use strict';

  // On a page without the booking element the script stops here, before it looks up or binds
  // anything else.
  let root = document.getElementById('booking');
  if (!root) return;
  let api = '/api/public/' + encodeURIComponent(root.getAttribute('data-slug'));

  let $ = function (id) {
    return document.getElementById(id);
  };
  let stepTime = $('step-time');
  let daysBox = $('days');
  let timesBox = $('times');
  let slotsNote = $('slots-note');
  let form = $('step-contact');
  let summary = $('summary');
  let nameInput = $('name');
  let phoneInput = $('phone');
  let submit = $('submit');
  let formError = $('form-error');
  let done = $('done');

  // Must equal TIME_TAKEN in booking.ts letter for letter: the submit handler compares the
  // server's message with it to recognise a lost slot.
  let TIME_TAKEN = 'Это время только что заняли. Выберите другое';
  let OFFLINE = 'Нет связи. Проверьте интернет и попробуйте ещё раз';

  // Collected once at load. Each button's aria-pressed attribute is the only record of whether its
  // service is chosen.
  let serviceButtons = Array.prototype.slice.call(document.querySelectorAll('.service'));
  // days is the last slots answer, day the picked date key, slot the picked startTime. request
  // numbers the slot loads so late answers can be told apart, and booking is true while a booking
  // is being sent.
  let state = { days: [], day: null, slot: null, request: 0, booking: false };

  function chosen() {
    // Filtering keeps page order, so the ids sent and the names in the summary do not depend on
    // the order of clicks.
    return serviceButtons.filter(function (b) {
      return b.getAttribute('aria-pressed') === 'true';
    });
  }

  // 45 gives "45 мин", 120 gives "2 ч" and 90 gives "1 ч 30 мин".
  function durationText(minutes) {
    let h = Math.floor(minutes / 60);
    let m = minutes % 60;
    if (h === 0) return m + ' мин';
    return m === 0 ? h + ' ч' : h + ' ч ' + m + ' мин';
  }

  /** "1 500 ₽", as the app and the bot write money. */
  function priceText(roubles) {
    // Working in whole kopecks removes the float error of summed prices. 1500.5 becomes 150050,
    // then whole 1500 and rest 50, written "1 500,50 ₽"; a zero rest is left out.
    const kopecks = Math.round(roubles * 100);
    const whole = String(Math.floor(kopecks / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
    const rest = kopecks % 100;
    return whole + (rest ? ',' + String(rest).padStart(2, '0') : '') + '\u00a0₽';
  }

  function el(tag, className, text) {
    let node = document.createElement(tag);
    if (className) node.className = className;
    // textContent keeps names and labels from the server as plain text, not HTML.
    if (text !== undefined) node.textContent = text;
    return node;
  }

  /** The Russian mask "+7 (XXX) XXX-XX-XX", as the app's phone field writes it. */
  function formatPhone(text) {
    let d = text.replace(/[^0-9+]/g, '');
    if (d === '') return '';
    let n;
    // The country prefix is cut so that n holds the national part: "+7916…", "7916…", "8916…" and
    // "916…" all leave "916…". Other starts are kept as typed, minus characters a phone cannot
    // hold.
    if (d.indexOf('+7') === 0) n = d.slice(2);
    else if (d[0] === '7' || d[0] === '8') n = d.slice(1);
    else if (d[0] === '9') n = d;
    else return text.replace(/[^0-9+\s()-]/g, '');
    n = n.replace(/\D/g, '');
    if (n.length <= 3) return '+7 (' + n;
    if (n.length <= 6) return '+7 (' + n.slice(0, 3) + ') ' + n.slice(3);
    if (n.length <= 8) return '+7 (' + n.slice(0, 3) + ') ' + n.slice(3, 6) + '-' + n.slice(6);
    // Takes ten digits and drops the rest: "89161234567" becomes "+7 (916) 123-45-67".
    return (
      '+7 (' + n.slice(0, 3) + ') ' + n.slice(3, 6) + '-' + n.slice(6, 8) + '-' + n.slice(8, 10)
    );
  }

  // Returns the text to show, or null for a good number: 7 or 8 first, with or without a plus, and
  // exactly 11 digits. A foreign number that formatPhone leaves alone is refused here.
  function phoneProblem(phone) {
    let d = phone.trim().replace(/[^0-9+]/g, '');
    if (d === '') return 'Введите номер телефона';
    if (!/^\+?[78]/.test(d)) return 'Введите корректный номер телефона';
    let digits = d.replace(/\D/g, '').length;
    if (digits < 11) return 'Номер телефона слишком короткий';
    if (digits > 11) return 'Введите корректный номер телефона';
    return null;
  }

  // A null text clears the message and the invalid mark, so the same call serves both outcomes.
  function showFieldError(input, id, text) {
    $(id).textContent = text || '';
    input.setAttribute('aria-invalid', text ? 'true' : 'false');
  }

  /** A JSON request; resolves with {status, body}, rejects only when no answer came. */
  function request(method, path, body) {
    let options = { method: method, headers: { Accept: 'application/json' }, credentials: 'omit' };
    if (body !== undefined) {
      options.headers['Content-Type'] = 'application/json';
      options.body = JSON.stringify(body);
    }
    return fetch(api + path, options).then(function (response) {
      return response
        .json()
        .catch(function () {
          // An empty or non-JSON body becomes {}, so callers can still act on the status instead
          // of landing in their offline branch.
          return {};
        })
        .then(function (json) {
          return { status: response.status, body: json || {} };
        });
    });
  }

  function message(answer, fallback) {
    return answer && answer.body && typeof answer.body.message === 'string'
      ? answer.body.message
      : fallback;
  }

  function setNote(text, retry) {
    // Setting the text also removes a retry button left by an earlier note.
    slotsNote.textContent = text;
    if (retry) {
      let button = el('button', 'retry', 'Повторить');
      button.type = 'button';
      button.addEventListener('click', loadSlots);
      slotsNote.appendChild(button);
    }
  }

  function renderDays() {
    daysBox.textContent = '';
    state.days.forEach(function (day) {
      let button = el('button', 'day');
      button.type = 'button';
      button.appendChild(el('span', 'weekday', day.weekday));
      button.appendChild(el('span', 'date', String(day.dayOfMonth)));
      button.appendChild(el('span', 'month', day.month));
      // Full days stay in the strip but cannot be picked; the aria-label gives the reason.
      button.disabled = day.slots.length === 0;
      button.setAttribute('aria-pressed', String(state.day === day.date));
      button.setAttribute(
        'aria-label',
        day.weekday + ', ' + day.label + (day.slots.length ? '' : ', нет свободного времени'),
      );
      button.addEventListener('click', function () {
        state.day = day.date;
        // A start belongs to one day, so changing the day drops it, and renderForm then hides the
        // form until a new time is picked.
        state.slot = null;
        renderDays();
        renderTimes();
        renderForm();
      });
      daysBox.appendChild(button);
    });
  }

  // Null when the picked date is not in the loaded days, which loadSlots uses to decide whether
  // the day can be kept.
  function currentDay() {
    for (let i = 0; i < state.days.length; i++) {
      if (state.days[i].date === state.day) return state.days[i];
    }
    return null;
  }

  function renderTimes() {
    timesBox.textContent = '';
    let day = currentDay();
    if (!day) return;
    day.slots.forEach(function (slot) {
      let button = el('button', 'time', slot.time);
      button.type = 'button';
      button.setAttribute('aria-pressed', String(state.slot === slot.startTime));
      button.addEventListener('click', function () {
        state.slot = slot.startTime;
        formError.textContent = '';
        // Rebuilds the buttons so that the pressed mark moves to the new time.
        renderTimes();
        renderForm();
        if (form.scrollIntoView) form.scrollIntoView({ behavior: 'smooth', block: 'start' });
      });
      timesBox.appendChild(button);
    });
  }

  function slotOf(startTime) {
    let day = currentDay();
    if (!day) return null;
    for (let i = 0; i < day.slots.length; i++) {
      if (day.slots[i].startTime === startTime) return day.slots[i];
    }
    return null;
  }

  function renderForm() {
    // The slot is looked up again in the current day, so the form shows only for a start that is
    // still listed.
    let slot = state.slot && slotOf(state.slot);
    let services = chosen();
    if (!slot || services.length === 0) {
      form.hidden = true;
      return;
    }
    let day = currentDay();
    let minutes = 0;
    let price = 0;
    services.forEach(function (b) {
      // Attributes are strings; without Number, + would join them. Services of 30 and 45 minutes
      // give 75, shown as "1 ч 15 мин".
      minutes += Number(b.getAttribute('data-duration'));
      price += Number(b.getAttribute('data-price'));
    });
    let names = services.map(function (b) {
      return b.getAttribute('data-name');
    });
    summary.textContent =
      names.join(', ') +
      ' · ' +
      day.weekday +
      ', ' +
      day.label +
      ', ' +
      slot.time +
      ' · ' +
      durationText(minutes) +
      ' · ' +
      priceText(price);
    form.hidden = false;
  }

  /** Free times of the next days for the chosen services; a late answer of an older choice is dropped. */
  function loadSlots() {
    let services = chosen();
    // Raised before the empty-choice return too, so clearing the choice also discards an answer
    // still on its way.
    let ticket = ++state.request;
    // Free starts depend on the chosen services, so the old one cannot be carried over. state.day
    // is kept and checked again when the answer comes.
    state.slot = null;
    form.hidden = true;
    if (services.length === 0) {
      stepTime.hidden = true;
      return;
    }
    stepTime.hidden = false;
    daysBox.textContent = '';
    timesBox.textContent = '';
    setNote('Загружаем свободное время…');
    let ids = services
      .map(function (b) {
        return b.getAttribute('data-id');
      })
      .join(',');
    request('GET', '/slots?serviceIds=' + encodeURIComponent(ids))
      .then(function (answer) {
        if (ticket !== state.request) return;
        if (answer.status !== 200 || !Array.isArray(answer.body.days)) {
          // A 404 gets no retry button; other failures do.
          setNote(message(answer, 'Не удалось загрузить свободное время'), answer.status !== 404);
          return;
        }
        state.days = answer.body.days;
        // The customer's day survives a change of services if it still has free times. Otherwise
        // the first day with any is picked, or null when there is none, which brings up the note
        // below.
        let keep = currentDay();
        if (!keep || keep.slots.length === 0) {
          let first = state.days.filter(function (d) {
            return d.slots.length > 0;
          })[0];
          state.day = first ? first.date : null;
        }
        setNote(
          state.day
            ? ''
            : 'В ближайшие 14 дней нет свободного времени для выбранных услуг. Выберите другие или позвоните нам',
        );
        renderDays();
        renderTimes();
      })
      .catch(function () {
        // A failed older request must not overwrite the note of a newer one.
        if (ticket === state.request) setNote(OFFLINE, true);
      });
  }

  serviceButtons.forEach(function (button) {
    button.addEventListener('click', function () {
      let on = button.getAttribute('aria-pressed') !== 'true';
      // Set before loadSlots, which reads the choice from these attributes.
      button.setAttribute('aria-pressed', String(on));
      loadSlots();
    });
  });

  phoneInput.addEventListener('input', function () {
    let formatted = formatPhone(phoneInput.value);
    // Writes only when the mask changes the text, because writing moves the cursor to the end.
    if (formatted !== phoneInput.value) {
      phoneInput.value = formatted;
      let end = formatted.length;
      phoneInput.setSelectionRange(end, end);
    }
  });

  // The flag stops a second submit while one is under way; the disabled button shows it.
  function setBusy(busy) {
    state.booking = busy;
    submit.disabled = busy;
    submit.textContent = busy ? 'Записываем…' : 'Записаться';
  }

  function showDone(booked) {
    $('done-text').textContent = 'Вы записаны: ' + booked.summary;
    $('done-note').textContent =
      booked.status === 'confirmed' ? 'Ждём вас!' : 'Салон получил вашу запись и подтвердит её.';
    $('calendar-link').setAttribute('href', booked.calendarUrl);
    form.hidden = true;
    stepTime.hidden = true;
    $('step-services').hidden = true;
    done.hidden = false;
    window.scrollTo(0, 0);
  }

  form.addEventListener('submit', function (event) {
    event.preventDefault();
    if (state.booking) return;
    formError.textContent = '';
    let name = nameInput.value.trim();
    let nameProblem = name === '' ? 'Введите имя' : null;
    let phoneError = phoneProblem(phoneInput.value);
    showFieldError(nameInput, 'name-error', nameProblem);
    // Both fields are checked and marked before either return, so the customer sees both problems
    // at once; focus goes to the first.
    showFieldError(phoneInput, 'phone-error', phoneError);
    if (nameProblem) return nameInput.focus();
    if (phoneError) return phoneInput.focus();
    let ids = chosen().map(function (b) {
      return b.getAttribute('data-id');
    });
    setBusy(true);
    request('POST', '/appointments', {
      serviceIds: ids,
      startTime: state.slot,
      name: name,
      phone: phoneInput.value.trim(),
    })
      .then(function (answer) {
        // Released before the outcome is sorted out, so the button works again after success too,
        // when the customer starts over.
        setBusy(false);
        if (answer.status === 201) return showDone(answer.body);
        let text = message(answer, 'Не удалось записаться. Попробуйте ещё раз');
        if (answer.status === 409 && text === TIME_TAKEN) {
          // loadSlots hides the form, so the message goes in the note above the times. It must
          // come second, since loadSlots writes its own loading note. Other 409 answers keep the
          // form and show under it.
          loadSlots();
          setNote(TIME_TAKEN);
          if (stepTime.scrollIntoView) stepTime.scrollIntoView({ behavior: 'smooth' });
          return;
        }
        formError.textContent = text;
      })
      .catch(function () {
        setBusy(false);
        formError.textContent = OFFLINE;
      });
  });

  // Undoes showDone. With nothing pressed, loadSlots hides the time step and the form; clearing
  // the day lets the next choice open on its first free day. Name and phone stay filled in.
  $('again').addEventListener('click', function () {
    done.hidden = true;
    $('step-services').hidden = false;
    serviceButtons.forEach(function (b) {
      b.setAttribute('aria-pressed', 'false');
    });
    state.days = [];
    state.day = null;
    loadSlots();
  });
})();
