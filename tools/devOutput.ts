// How npm start shows the lines a developer must not miss among the preview's console echo.

const SMS_LINE = /验证码 (\d+) → (\d+)/;

/**
 * The backend's SMS code line made to stand out (bold, inverse, framed), or undefined for any
 * other line. The code is also at /__dev/sms on the backend.
 */
export function smsCodeNotice(line: string, backendUrl: string): readonly string[] | undefined {
  const match = SMS_LINE.exec(line);
  if (match === null) return undefined;
  const [, phone = '', code = ''] = match;
  const rule = '─'.repeat(60);
  return [
    rule,
    `\u001b[1;7m 短信验证码 ${phone}: ${code} \u001b[0m  (也可查看 ${backendUrl}__dev/sms?phone=${phone})`,
    rule,
  ];
}
