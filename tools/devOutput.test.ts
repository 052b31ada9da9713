import { smsCodeNotice } from './devOutput';

describe('smsCodeNotice', () => {
  it('frames the backend code line with the code and where else to read it', () => {
    const lines = smsCodeNotice(
      '[devserver] 验证码 13800138000 → 482913',
      'http://127.0.0.1:8787/',
    );
    expect(lines).toHaveLength(3);
    expect(lines?.[1]).toContain('13800138000: 482913');
    expect(lines?.[1]).toContain('http://127.0.0.1:8787/__dev/sms?phone=13800138000');
  });

  it.each(['[devserver] refused POST /v1/svc/sms (400): bad sign', 'LOG 请求地址: /v1/svc/sms'])(
    'leaves %j as it is',
    (line) => {
      expect(smsCodeNotice(line, 'http://127.0.0.1:8787/')).toBeUndefined();
    },
  );
});
