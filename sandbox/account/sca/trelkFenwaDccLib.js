/* global window, document, fetch, URL */
/*
 * The 3-D Secure library of the sandbox's hosted page. The app's web view
 * sets it up and calls it; the page keeps its state between the device-data
 * step and the challenge step.
 *
 * Everything here is deterministic: no timers and no random values. Device
 * data is a fixed record numbered per page load; the challenge form waits for
 * the tester and asks the stand-in nothing until it is submitted.
 *
 * Failures reject with plain objects { code, message }, so that they survive
 * being turned into JSON by the app's injected script.
 *
 * DOM ids it creates:
 *   ddcFrame              hidden marker put into the device-data container
 *   scaChallengeForm      the challenge form inside the challenge container
 *   scaChallengeDetails   what is being authorised (amount, card ending)
 *   scaOtp                the one-time code field
 *   scaSubmit, scaCancel  its two buttons
 *   scaChallengeMessage   progress and error line
 */
(function () {
  'use strict';

  var state = {
    bin: '',
    ddcContainerId: '',
    challengeContainerId: '',
    returnUrl: '',
    returnOrigin: '',
    jwt: '',
    collections: 0,
    challengeOpen: false,
  };

  function failure(code, message) {
    return { code: code, message: message };
  }

  function byId(id) {
    return id ? document.getElementById(id) : null;
  }

  function text(value) {
    return value === undefined || value === null ? '' : String(value);
  }

  function claimsOf(jwt) {
    var parts = jwt.split('.');
    if (parts.length !== 3) return null;
    try {
      var base64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
      while (base64.length % 4 !== 0) base64 += '=';
      var json = decodeURIComponent(
        Array.prototype.map
          .call(window.atob(base64), function (c) {
            return '%' + ('00' + c.charCodeAt(0).toString(16)).slice(-2);
          })
          .join(''),
      );
      var claims = JSON.parse(json);
      return claims && typeof claims === 'object' ? claims : null;
    } catch {
      return null;
    }
  }

  // The one-time code goes only to the return address, and only when that lies on the challenge origin.
  function returnTarget() {
    try {
      var target = new URL(state.returnUrl);
      var origin = new URL(state.returnOrigin).origin;
      return target.origin === origin ? target.href : null;
    } catch {
      return null;
    }
  }

  function element(tag, attributes, content) {
    var node = document.createElement(tag);
    Object.keys(attributes).forEach(function (name) {
      node.setAttribute(name, attributes[name]);
    });
    if (content !== undefined) node.textContent = content;
    return node;
  }

  function clearContainer(container) {
    while (container.firstChild) container.removeChild(container.firstChild);
  }

  var lib = {
    setBin: function (bin) {
      state.bin = text(bin);
    },
    setDdcContainerId: function (id) {
      state.ddcContainerId = text(id);
    },
    setChallengeContainerId: function (id) {
      state.challengeContainerId = text(id);
    },
    setReturnUrl: function (url) {
      state.returnUrl = text(url);
    },
    setReturnChallengeOrigin: function (origin) {
      state.returnOrigin = text(origin);
    },
    setChallengeJwt: function (jwt) {
      state.jwt = text(jwt);
    },

    collectDeviceData: function () {
      return new Promise(function (resolve, reject) {
        if (!/^\d{4,11}$/.test(state.bin)) {
          reject(failure('bin', 'setBin needs the leading digits of the card number.'));
          return;
        }
        var container = byId(state.ddcContainerId);
        if (!container) {
          reject(failure('ddcContainer', 'setDdcContainerId names no element on this page.'));
          return;
        }
        // The stand-in's failure switch marks the container on the page load that must fail.
        if (container.getAttribute('data-collection') === 'fails') {
          reject(failure('collection', 'The device data could not be collected.'));
          return;
        }
        state.collections += 1;
        var sessionId = 'ddc-' + state.collections;
        clearContainer(container);
        var marker = element('div', {
          id: 'ddcFrame',
          hidden: '',
          'data-session-id': sessionId,
          'data-bin': state.bin,
        });
        container.appendChild(marker);
        resolve({ sessionId: sessionId, bin: state.bin, status: 'collected' });
      });
    },

    performAuthentication: function () {
      return new Promise(function (resolve, reject) {
        var claims = state.jwt ? claimsOf(state.jwt) : null;
        if (!claims) {
          reject(failure('jwt', 'setChallengeJwt needs the challenge token of the payment call.'));
          return;
        }
        var container = byId(state.challengeContainerId);
        if (!container) {
          reject(
            failure('challengeContainer', 'setChallengeContainerId names no element on this page.'),
          );
          return;
        }
        var target = returnTarget();
        if (!target) {
          reject(
            failure('returnUrl', 'The return address must lie on the return challenge origin.'),
          );
          return;
        }
        if (state.challengeOpen) {
          reject(failure('busy', 'A challenge is already showing.'));
          return;
        }
        state.challengeOpen = true;

        var settled = false;
        function settle(action, value) {
          if (settled) return;
          settled = true;
          state.challengeOpen = false;
          action(value);
        }
        // A refused or cancelled challenge takes its form away; a completed one stays until removeAuthenticationFrame.
        function fail(value) {
          lib.removeAuthenticationFrame();
          reject(value);
        }

        var details = [];
        if (claims.amount) details.push('Amount: \u00a3' + text(claims.amount));
        if (claims.lastFour) details.push('Card ending ' + text(claims.lastFour));

        var form = element('form', { id: 'scaChallengeForm', novalidate: '' });
        form.appendChild(element('h3', { id: 'scaChallengeTitle' }, 'Confirm it is you'));
        form.appendChild(element('p', { id: 'scaChallengeDetails' }, details.join(' \u00b7 ')));
        form.appendChild(
          element('label', { for: 'scaOtp' }, 'Enter the one-time code sent to your phone'),
        );
        var input = element('input', {
          id: 'scaOtp',
          name: 'code',
          inputmode: 'numeric',
          autocomplete: 'one-time-code',
          maxlength: '8',
        });
        form.appendChild(input);
        var message = element('p', { id: 'scaChallengeMessage', role: 'status' }, '');
        form.appendChild(message);
        var submit = element('button', { id: 'scaSubmit', type: 'submit' }, 'Submit');
        var cancel = element('button', { id: 'scaCancel', type: 'button' }, 'Cancel');
        form.appendChild(submit);
        form.appendChild(cancel);

        form.addEventListener('submit', function (event) {
          event.preventDefault();
          if (settled) return;
          submit.disabled = true;
          cancel.disabled = true;
          message.textContent = 'Checking the code\u2026';
          fetch(target, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ jwt: state.jwt, code: input.value }),
          })
            .then(function (reply) {
              return reply.json().then(function (body) {
                return { ok: reply.status === 200, body: body };
              });
            })
            .then(function (answer) {
              var body = answer.body || {};
              if (answer.ok && body.transactionId && body.response) {
                message.textContent = body.status === 'Y' ? 'Code accepted.' : 'Code not accepted.';
                settle(resolve, {
                  transactionId: body.transactionId,
                  response: body.response,
                  status: body.status,
                });
              } else {
                message.textContent = text(body.error) || 'The challenge could not be completed.';
                settle(fail, failure('refused', message.textContent));
              }
            })
            .catch(function () {
              message.textContent = 'The bank could not be reached.';
              settle(fail, failure('network', message.textContent));
            });
        });
        cancel.addEventListener('click', function () {
          settle(fail, failure('cancelled', 'The challenge was cancelled.'));
        });

        clearContainer(container);
        container.appendChild(form);
        // Lifted above the page while the challenge shows; the app removes this once it completes.
        container.setAttribute('z-index', '1000');
        container.style.zIndex = '1000';
        container.style.position = 'relative';
        input.focus();
      });
    },

    removeAuthenticationFrame: function () {
      var container = byId(state.challengeContainerId);
      if (container) {
        clearContainer(container);
        container.removeAttribute('z-index');
        container.style.zIndex = '';
        container.style.position = '';
      }
      state.challengeOpen = false;
    },
  };

  window.trelkFenwaDccLib = lib;
})();
