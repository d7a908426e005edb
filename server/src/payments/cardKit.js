/*
 * The card-form kit the card page loads. It builds plain card fields into the page's placeholder
 * elements and turns the card into a one-time nonce through the ordering server, so the page's own
 * code never reads the card number. Served as is by the ordering server; no build step.
 */
(function () {
  'use strict';

  var script = document.currentScript;
  var NONCE_URL = new URL(__NONCE_PATH__, script && script.src ? script.src : window.location.href).href;

  var FIELDS = [
    { key: 'cardNumber', label: 'Card number', autocomplete: 'cc-number', numeric: true, maxLength: 23 },
    { key: 'cvv', label: 'Security code', autocomplete: 'cc-csc', numeric: true, maxLength: 4 },
    {
      key: 'expirationDate',
      label: 'Expiry, month and year',
      autocomplete: 'cc-exp',
      numeric: true,
      maxLength: 5,
    },
    { key: 'postalCode', label: 'Postal code', autocomplete: 'postal-code', numeric: false, maxLength: 10 },
  ];

  class SqPaymentForm {
    constructor(options) {
      this.options = options || {};
      this.callbacks = this.options.callbacks || {};
      this.inputClass = this.options.inputClass || 'sq-input';
      this.inputs = {};
      this.built = false;
      this.busy = false;
    }

    call(name, ...args) {
      const callback = this.callbacks[name];
      if (typeof callback !== 'function') return undefined;
      try {
        return callback(...args);
      } catch (error) {
        console.error(`card form: the page's ${name} failed`, error);
        return undefined;
      }
    }

    mark(key, invalid) {
      const input = this.inputs[key];
      if (!input) return;
      input.classList.toggle(`${this.inputClass}--error`, invalid);
      input.setAttribute('aria-invalid', invalid ? 'true' : 'false');
    }

    build() {
      if (this.built) return;
      if (typeof window.fetch !== 'function' || typeof URLSearchParams !== 'function') {
        this.call('unsupportedBrowserDetected');
        return;
      }
      const style = (this.options.inputStyles && this.options.inputStyles[0]) || {};
      for (const field of FIELDS) {
        const place = this.options[field.key];
        const host = place && place.elementId ? document.getElementById(place.elementId) : null;
        if (!host) continue;
        const input = document.createElement('input');
        input.type = 'text';
        input.id = `${place.elementId}-field`;
        input.className = this.inputClass;
        input.placeholder = place.placeholder || '';
        input.autocomplete = field.autocomplete;
        input.maxLength = field.maxLength;
        input.spellcheck = false;
        if (field.numeric) input.inputMode = 'numeric';
        input.setAttribute('aria-label', field.label);
        for (const name of Object.keys(style)) if (name in input.style) input.style[name] = style[name];
        input.addEventListener('focus', () => {
          input.classList.add(`${this.inputClass}--focus`);
          this.call('inputEventReceived', { eventType: 'focusClassAdded', field: field.key });
        });
        input.addEventListener('blur', () => {
          input.classList.remove(`${this.inputClass}--focus`);
          this.call('inputEventReceived', { eventType: 'focusClassRemoved', field: field.key });
        });
        input.addEventListener('input', () => {
          if (field.key === 'expirationDate') {
            const digits = input.value.replace(/\D/g, '').slice(0, 4);
            input.value = digits.length > 2 ? `${digits.slice(0, 2)}/${digits.slice(2)}` : digits;
          }
          this.mark(field.key, false);
          this.call('inputEventReceived', { eventType: 'inputChanged', field: field.key });
        });
        host.textContent = '';
        host.appendChild(input);
        this.inputs[field.key] = input;
      }
      this.built = true;
      // wallets need the vendor's merchant account; this kit offers none
      this.call('methodsSupported', { applePay: false, masterpass: false });
      this.call('paymentFormLoaded');
    }

    requestCardNonce() {
      if (!this.built || this.busy) return;
      const value = (key) => (this.inputs[key] ? this.inputs[key].value.trim() : '');
      const card = {
        cardNumber: value('cardNumber'),
        cvv: value('cvv'),
        expirationDate: value('expirationDate'),
        postalCode: value('postalCode'),
      };
      const missing = FIELDS.filter(
        (field) => field.key !== 'postalCode' && this.inputs[field.key] && card[field.key] === '',
      ).map((field) => ({
        type: 'VALIDATION_ERROR',
        field: field.key,
        message: `${field.label} is required.`,
      }));
      if (missing.length > 0) {
        this.answer(missing, null);
        return;
      }
      this.busy = true;
      fetch(NONCE_URL, {
        method: 'POST',
        credentials: 'omit',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ card_data: JSON.stringify(card) }).toString(),
      })
        .then((response) => response.json())
        .then(
          (reply) => {
            this.busy = false;
            if (reply && reply.result === 'success' && reply.data && reply.data.nonce) {
              this.answer(null, reply.data.nonce, reply.data.card);
              return;
            }
            const errors =
              reply && Array.isArray(reply.errors) && reply.errors.length > 0
                ? reply.errors
                : [{ type: 'UNKNOWN', message: (reply && reply.msg) || 'The card was not accepted.' }];
            this.answer(errors, null);
          },
          () => {
            this.busy = false;
            this.answer(
              [{ type: 'NETWORK_ERROR', message: 'The card could not be checked; please try again.' }],
              null,
            );
          },
        );
    }

    answer(errors, nonce, cardData) {
      for (const field of FIELDS) {
        this.mark(field.key, !!errors && errors.some((error) => error.field === field.key));
      }
      this.call('cardNonceResponseReceived', errors, nonce, cardData || null);
    }

    recalculateSize() {}

    destroy() {
      for (const input of Object.values(this.inputs)) input.remove();
      this.inputs = {};
      this.built = false;
    }
  }

  window.SqPaymentForm = SqPaymentForm;
})();
