import type { Jobs } from '../data/jobs.ts';
import type { Services } from '../edge/http.ts';
import type { WechatPay } from '../gateways/wechatpay.ts';
import { dailyReconcile } from '../payments/reconcile.ts';
import { HOUR_MS, MINUTE_MS } from '../util.ts';

/**
 * WeChat Pay's work beside the order check: the daily trade bill, on one instance at a time
 * (looked at every ten minutes, done once a day), and, for merchants on platform certificates,
 * their download on every instance, since each checks signatures, at start and twice a day.
 */
export function addPayJobs(s: Services, pay: WechatPay, jobs: Jobs): () => void {
  const log = s.app.log;
  jobs.add('trade bill', 10 * MINUTE_MS, () =>
    dailyReconcile({ db: s.db, pay, log, settings: s.settings }),
  );
  if (!pay.cfg.downloadCertificates) return () => {};
  const refresh = () =>
    pay
      .refreshCertificates()
      .then((added) => {
        if (added.length > 0) log.info({ serials: added }, 'WeChat Pay platform certificates');
      })
      .catch((e) => log.error({ err: e }, 'WeChat Pay platform certificates not downloaded'));
  void refresh();
  const timer = setInterval(refresh, 12 * HOUR_MS);
  timer.unref();
  return () => clearInterval(timer);
}
