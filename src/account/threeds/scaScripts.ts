/**
 * The two scripts the app injects into the hosted 3-D Secure page. The page's library does the
 * work; these scripts set it up, start its steps and post the outcome back as one JSON text.
 *
 * Every value put into a script comes from outside (the card number as typed, the remote
 * settings, the payment service's challenge token), so each one enters as a JavaScript string
 * literal and can never become code: see `scriptLiteral`.
 */

/** The page global that holds the library. */
export const LIBRARY_GLOBAL = 'trelkFenwaDccLib';
/** How the web view lets a page script hand a text back to the app. */
export const MESSAGE_BRIDGE = 'ReactNativeWebView';
export const DDC_CONTAINER_ID = 'ddcContainer';
export const CHALLENGE_CONTAINER_ID = 'challengeContainer';
export const CONTACTING_BANK = 'Contacting your bank for authorisation.';
export const RETURN_PATH = '/3ds/res?id_service=';

/**
 * Set on a failure that the injected script itself reports: the page lacks its library or jQuery,
 * or a result could not be turned into JSON. The app treats it as a page it cannot use, not as
 * the customer's bank declining.
 */
export const PAGE_FAULT = 'pageFault';

export interface DeviceDataStep {
  /** The card's leading digits; anything else in it is dropped. */
  bin: string;
  /** The account-service host: base of the return address and the challenge origin. */
  selfHost: string;
  /** The remote `threeds_service` identifier. */
  threedsService: string;
}

/**
 * A value as a JavaScript string literal: JSON text, with "<" escaped so that no "</script>" can
 * end a script element it is placed in, and the two line separators that older engines do not
 * accept inside a string literal escaped as well.
 */
export function scriptLiteral(value: string): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** Only the digits of a BIN reach the page. */
export function binDigits(bin: string): string {
  return bin.replace(/\D/g, '');
}

/** Where the bank's challenge returns to: the host, the fixed path, then the service's identifier. */
export function returnAddress(selfHost: string, threedsService: string): string {
  // Encoded as a query value, so a service identifier cannot add parameters or a path of its own.
  return selfHost + RETURN_PATH + encodeURIComponent(threedsService);
}

/**
 * What both steps share: the message bridge, a check that the page has what the steps need, and
 * the conversion of a library failure into something JSON keeps (an Error becomes "{}" otherwise).
 * `member` is "gather" or "authentication", the message member that carries the outcome.
 */
function prelude(member: 'gather' | 'authentication', methods: readonly string[]): string {
  const names = `[${methods.map(scriptLiteral).join(', ')}]`;
  return `
  var member = ${scriptLiteral(member)};
  function post(message) {
    var text;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      text = undefined;
    }
    if (typeof text !== 'string') {
      var fault = { result: 'failure' };
      fault[member] = { code: 'unreadable', message: 'The page gave a result that cannot be read.' };
      fault[${scriptLiteral(PAGE_FAULT)}] = true;
      text = JSON.stringify(fault);
    }
    window[${scriptLiteral(MESSAGE_BRIDGE)}].postMessage(text);
  }
  function failure(error) {
    if (error instanceof Error) return { code: 'error', message: String(error.message) };
    if (error === undefined) return { code: 'error', message: 'No reason was given.' };
    return error;
  }
  function fail(error) {
    var message = { result: 'failure' };
    message[member] = failure(error);
    post(message);
  }
  var lib = window[${scriptLiteral(LIBRARY_GLOBAL)}];
  var complete = !!lib && typeof window.jQuery === 'function';
  ${names}.forEach(function (name) {
    if (complete && typeof lib[name] !== 'function') complete = false;
  });
  if (!complete) {
    var missing = { result: 'failure' };
    missing[member] = { code: 'unavailable', message: 'The authorisation page is missing its scripts.' };
    missing[${scriptLiteral(PAGE_FAULT)}] = true;
    post(missing);
    return;
  }`;
}

const DEVICE_DATA_CALLS = [
  'setBin',
  'setDdcContainerId',
  'setChallengeContainerId',
  'setReturnUrl',
  'setReturnChallengeOrigin',
  'collectDeviceData',
];
const CHALLENGE_CALLS = ['setChallengeJwt', 'performAuthentication', 'removeAuthenticationFrame'];

/** Injected after every completed load of the page: sets the library up and collects device data. */
export function deviceDataScript({ bin, selfHost, threedsService }: DeviceDataStep): string {
  return `(function () {${prelude('gather', DEVICE_DATA_CALLS)}
  try {
    var heading = document.querySelector('div h2');
    if (heading) heading.textContent = ${scriptLiteral(CONTACTING_BANK)};
    lib.setBin(${scriptLiteral(binDigits(bin))});
    lib.setDdcContainerId(${scriptLiteral(DDC_CONTAINER_ID)});
    lib.setChallengeContainerId(${scriptLiteral(CHALLENGE_CONTAINER_ID)});
    lib.setReturnUrl(${scriptLiteral(returnAddress(selfHost, threedsService))});
    lib.setReturnChallengeOrigin(${scriptLiteral(selfHost)});
    Promise.resolve(lib.collectDeviceData()).then(
      function (result) { post({ result: 'success', gather: result }); },
      fail
    );
  } catch (error) {
    fail(error);
  }
})();
true;`;
}

/** Injected when the payment call asks for the bank's challenge, with that call's token. */
export function challengeScript(jwt: string): string {
  return `(function () {${prelude('authentication', CHALLENGE_CALLS)}
  try {
    lib.setChallengeJwt(${scriptLiteral(jwt)});
    Promise.resolve(lib.performAuthentication()).then(
      function (result) {
        // The customer has answered: tidying the page must not lose that answer.
        try {
          window.jQuery('#' + ${scriptLiteral(CHALLENGE_CONTAINER_ID)}).removeAttr('z-index');
          lib.removeAuthenticationFrame();
        } catch (error) {}
        post({ result: 'success', authentication: result });
      },
      fail
    );
  } catch (error) {
    fail(error);
  }
})();
true;`;
}
