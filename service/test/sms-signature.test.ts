import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sdkModule from '@alicloud/dysmsapi20170525';
import coreModule from '@alicloud/openapi-core';
import { acs3Authorization, acsDate, AliyunSms, type Purpose } from '../src/gateways/sms.ts';
import { startFakeSms, type FakeSms } from './fakes/aliyun-sms.ts';

// Our V3 signature beside the one Alibaba Cloud's own SDK makes for the same request, time and
// nonce; the fake provider must accept both.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;
const sdk: Loose = sdkModule;
const core: Loose = coreModule;
const Dysms: Loose = sdk.default;
const util: Loose = core.OpenApiUtil;

let fake: FakeSms;
before(async () => {
  fake = await startFakeSms();
});
after(() => fake.close());

/** What the SDK sends for SendSms at a fixed time and nonce. */
async function sdkHeaders(
  cfg: Record<string, string>,
  phone: string,
  code: string,
  template: string,
  date: string,
  nonce: string,
) {
  const { getTimestamp, getNonce } = util;
  util.getTimestamp = () => date;
  util.getNonce = () => nonce;
  try {
    const endpoint = new URL(cfg.ALIYUN_SMS_ENDPOINT);
    const client = new Dysms(
      new core.$OpenApiUtil.Config({
        accessKeyId: cfg.ALIYUN_ACCESS_KEY_ID,
        accessKeySecret: cfg.ALIYUN_ACCESS_KEY_SECRET,
        endpoint: endpoint.host,
        protocol: 'HTTP',
      }),
    );
    const answer = await client.sendSms(
      new sdk.SendSmsRequest({
        phoneNumbers: phone,
        signName: cfg.SMS_SIGN_NAME,
        templateCode: template,
        templateParam: JSON.stringify({ code }),
      }),
    );
    return { code: answer.body.code as string, ...fake.lastRequest() };
  } finally {
    util.getTimestamp = getTimestamp;
    util.getNonce = getNonce;
  }
}

describe('the V3 signature of SendSms', () => {
  const cases: [string, string, string, Purpose][] = [
    ['a registration code', '13900001111', '123456', 'register'],
    ['a reset code', '13900002222', '000917', 'reset'],
  ];
  for (const [label, phone, code, purpose] of cases) {
    test(`is the SDK's own for ${label}`, async () => {
      const env = fake.env;
      const ours = new AliyunSms({
        endpoint: env.ALIYUN_SMS_ENDPOINT,
        accessKeyId: env.ALIYUN_ACCESS_KEY_ID,
        accessKeySecret: env.ALIYUN_ACCESS_KEY_SECRET,
        signName: env.SMS_SIGN_NAME,
        templateCode: env.SMS_TEMPLATE_ID,
        resetTemplateCode: env.SMS_RESET_TEMPLATE_ID,
      });
      const now = Math.floor(Date.now() / 1000) * 1000;
      const nonce = `${purpose}${now}`.padEnd(64, '0');
      const template = purpose === 'reset' ? env.SMS_RESET_TEMPLATE_ID : env.SMS_TEMPLATE_ID;
      const theirs = await sdkHeaders(env, phone, code, template, acsDate(now), nonce);
      assert.equal(theirs.code, 'OK', 'the fake takes the SDK request');
      const sent = theirs.headers;
      const key = [env.ALIYUN_ACCESS_KEY_ID, env.ALIYUN_ACCESS_KEY_SECRET] as const;
      const { authorization, ...signedBySdk } = sent;
      assert.equal(
        acs3Authorization(
          { method: 'POST', pathname: '/', query: theirs.query, headers: signedBySdk, body: '' },
          ...key,
        ),
        authorization,
        'our signer over the request the SDK sent',
      );
      // Our request is the SDK's, save the header naming the SDK's credential provider.
      const made = ours.request(phone, code, purpose, now, nonce);
      assert.deepEqual(made.query, theirs.query);
      for (const h of ['x-acs-action', 'x-acs-version', 'x-acs-date', 'x-acs-content-sha256']) {
        assert.equal(made.headers[h], sent[h], h);
      }
      const { authorization: ourAuth, ...ourHeaders } = made.headers;
      const provider = { 'x-acs-credentials-provider': sent['x-acs-credentials-provider'] };
      assert.equal(
        acs3Authorization(
          {
            method: 'POST',
            pathname: '/',
            query: made.query,
            headers: { ...ourHeaders, ...provider },
            body: '',
          },
          ...key,
        ),
        authorization,
      );
      const fresh = ours.request(phone, code, purpose, now, `${nonce.slice(0, 60)}ffff`);
      const accepted = await fetch(fresh.url, { method: 'POST', headers: fresh.headers });
      assert.equal(((await accepted.json()) as { Code: string }).Code, 'OK', 'the fake takes ours');
      const theirAuth = String(authorization);
      // A changed parameter, time or nonce gives another signature.
      for (const other of [
        ours.request(phone, `${code}9`, purpose, now, nonce),
        ours.request(phone, code, purpose, now + 1000, nonce),
        ours.request(phone, code, purpose, now, `${nonce.slice(1)}1`),
      ]) {
        assert.notEqual(other.headers.authorization, ourAuth);
        assert.notEqual(other.headers.authorization, theirAuth);
      }
    });
  }
});
