// What the phone journeys type, shared with the test that checks it (without the host).
export const GREETING = '新年快乐';
