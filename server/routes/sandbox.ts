// Stand-ins for the outside world, registered only when the back end runs in sandbox mode: the
// SMS inbox, reverse geocoding and the shop's clock. The payment providers' doubles have their own
// calls (sandboxPay.ts); the shop's own acts (shipping, refunds, after-sales, reviews, the gift
// counter) are desk calls.
import { ok, refuse } from '../lib/envelope';
import { distance } from '../lib/geo';
import { int, latitude, longitude, parse, phone, z } from '../lib/validate';
import type { RouteModule } from './types';

const smsQuery = z.object({ phone: phone() });
const clockBody = z.object({ advance: int(0, 366 * 86400) });
const geocodeQuery = z.object({ latitude: latitude(), longitude: longitude() });

const DISTRICTS = [
  {
    district: '西湖区',
    latitude: 30.2741,
    longitude: 120.1551,
    streets: ['文三路', '教工路', '黄龙路', '古墩路'],
    poi: '西溪创业园',
  },
  {
    district: '上城区',
    latitude: 30.2425,
    longitude: 120.1694,
    streets: ['解放路', '延安路', '清泰街'],
    poi: '湖滨银泰',
  },
  {
    district: '拱墅区',
    latitude: 30.319,
    longitude: 120.1419,
    streets: ['湖墅南路', '莫干山路', '体育场路'],
    poi: '大关小区',
  },
  {
    district: '滨江区',
    latitude: 30.2084,
    longitude: 120.212,
    streets: ['江南大道', '滨盛路', '长河路'],
    poi: '星光大道',
  },
  {
    district: '余杭区',
    latitude: 30.4188,
    longitude: 120.3019,
    streets: ['文一西路', '五常大道', '龙舟路'],
    poi: '未来科技城',
  },
  {
    district: '萧山区',
    latitude: 30.1839,
    longitude: 120.265,
    streets: ['市心路', '金城路', '人民路'],
    poi: '萧山万达',
  },
];

export function reverseGeocode(lat: number, lon: number) {
  const here = { latitude: lat, longitude: lon };
  const best = DISTRICTS.reduce((a, b) => (distance(here, a) <= distance(here, b) ? a : b));
  const seedValue = Math.abs(Math.round(lat * 10_000) + Math.round(lon * 10_000));
  const street = best.streets[seedValue % best.streets.length];
  const streetNum = `${(seedValue % 280) + 1}号`;
  return {
    address: `浙江省杭州市${best.district}${street}${streetNum}`,
    province: '浙江省',
    city: '杭州市',
    district: best.district,
    street,
    streetNum,
    poiName: best.poi,
    latitude: lat,
    longitude: lon,
  };
}

const routes: RouteModule = (api, { ctx }) => {
  api.get('/sandbox/sms', async (req) => {
    const q = parse(smsQuery, req.query);
    const code = ctx.sandboxSms.get(q.phone);
    if (!code) refuse('该手机号没有验证码');
    return ok({ code });
  });

  // Moves the shop's clock forward, so that a journey crosses a wait (the SMS resend minute,
  // expiry times) without sleeping through it. Time never goes back.
  api.post('/sandbox/clock', async (req) => {
    const b = parse(clockBody, req.body);
    ctx.advanceClock(b.advance);
    return ok({ now: ctx.now() });
  });

  api.get('/sandbox/geocode', async (req) => {
    const q = parse(geocodeQuery, req.query);
    return ok(reverseGeocode(q.latitude, q.longitude));
  });
};

export default routes;
