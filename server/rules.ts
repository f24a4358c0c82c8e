// Business rules of the shop: fees, deposits, commission rates, waits and limits. Amounts are in cents,
// durations in seconds. Deployment settings (ports, paths, the sandbox, the time zone) are in settings.ts.

export const DEFAULT_DEPT_ID = 12;

/** Where the mall sits when nothing better is known (杭州 西湖区). */
export const DEFAULT_POSITION = { latitude: 30.2741, longitude: 120.1551 };

export const TOKEN_TTL = 7 * 24 * 3600;
export const DYNA_WORD_TTL = 30 * 24 * 3600;
export const ORDER_KEY_TTL = 2 * 3600;
/** A re-login word keeps its newest tokens only: each silent re-login ends the oldest beyond these. */
export const SESSIONS_PER_WORD = 3;
/** Logins (re-login words, one per phone) a user holds at once; a new one ends the oldest beyond these. */
export const WORDS_PER_USER = 20;

export const SMS_CODE_TTL = 10 * 60;
/** One code a minute to a phone, for each client address. */
export const SMS_RESEND_INTERVAL = 60;
/** Wrong tries of one client at one code; past them the code is dead for that client only. */
export const SMS_CLIENT_TRIES = 5;
/** Wrong tries at one code from all clients together; past them the code is dead. */
export const SMS_CODE_TRIES = 20;
/**
 * Codes cost money: per phone and shop day (midnight to midnight) up to the daily limit from
 * any clients; past it, only a client that has been sent fewer than the grace number of them (the
 * owner's phone, not a stranger who used them up) gets one, up to the cap.
 */
export const SMS_PHONE_DAILY_LIMIT = 10;
export const SMS_PHONE_CLIENT_GRACE = 2;
export const SMS_PHONE_DAILY_CAP = 20;
export const SMS_DAILY_LIMIT = 2000;
/** And at most this many from one client address per hour. */
export const SMS_CLIENT_HOURLY_LIMIT = 10;

/**
 * Failed logins within the window: past the phone's limit, only clients that have failed fewer
 * than the grace number of times for that phone may try it; past the client's limit (over all
 * phones), that client may not try at all. A client that has not failed is never refused.
 */
export const LOGIN_FAILURE_LIMIT = 10;
export const LOGIN_CLIENT_PHONE_GRACE = 3;
export const LOGIN_CLIENT_FAILURE_LIMIT = 30;
export const LOGIN_FAILURE_WINDOW = 10 * 60;

/** Delivery: free from this goods total on, otherwise the flat fee. */
export const FREE_DELIVERY_FROM = 3900;
export const DELIVERY_FEE = 400;
/** What the rider earns for one delivery, paid by the shop whatever the customer paid. */
export const RIDER_FEE = 300;
/** Night urgent delivery: charged to the customer and passed on to the rider. */
export const URGENT_FEE = 500;
/**
 * Urgent delivery is offered by the shop's clock from this hour on until the morning hour below
 * (10:00 to 05:59 the next morning; not from 06:00 to 09:59).
 */
export const URGENT_FROM_HOUR = 10;
export const URGENT_UNTIL_HOUR = 6;

export const DEPOSITS: Record<string, { role: 'chief' | 'rider'; price: number }> = {
  chief_deposit: { role: 'chief', price: 9900 },
  rider_deposit: { role: 'rider', price: 19900 },
};

/** Commission on a subordinate's goods total, in basis points, by level. */
export const SPREAD_RATES = [1000, 500];
/** The leader's commission on the goods total of the orders of their point. */
export const CHIEF_RATE = 800;
/** Commission becomes withdrawable after this long. */
export const COMMISSION_FREEZE = 7 * 24 * 3600;
export const MIN_WITHDRAWAL = 100;

/** The delivery board lists orders whose pickup point lies within this radius, in metres. */
export const BOARD_RADIUS = 50_000;

/** One point per whole yuan paid. */
export const POINTS_PER_YUAN = 1;

export const REFUND_REASONS = [
  '收货地址填错了',
  '与描述不符',
  '信息填错了，重新拍',
  '收到商品损坏了',
  '未按预定时间发货',
  '其它原因',
];

/** Seconds a gift-exchange code stays valid after it is issued. */
export const EXCHANGE_CODE_TTL = 5 * 60;
/** Digits of a gift-exchange code (the counter may type them). */
export const EXCHANGE_CODE_DIGITS = 12;
/**
 * Wrong gift-exchange codes within the window: past these, a client address (or a counter) may
 * not check codes until the window has passed.
 */
export const EXCHANGE_CLIENT_GUESSES = 10;
export const EXCHANGE_COUNTER_GUESSES = 30;
export const EXCHANGE_GUESS_WINDOW = 10 * 60;

/** A payment order can be paid at its provider for this long after it opened, then it closes. */
export const PAYMENT_TTL = 2 * 3600;
/** It is handed to the phone again for this long; a later attempt opens a fresh one. */
export const PAYMENT_REUSE = 90 * 60;
/** Open payments are asked of their provider this long after they were handed out, at the soonest. */
export const PAYMENT_QUERY_AFTER = 60;

/** A staff login of the desk lasts one working day. */
export const DESK_TOKEN_TTL = 12 * 3600;
/** A variant with this much stock or less is listed as running low on the dashboard. */
export const LOW_STOCK = 10;
