/**
 * What the log line of a failed backend call adds in the browser preview: the address, and the
 * command that starts the development backend, which is the usual reason nothing answered.
 */
export function backendHint(url: string): string {
  return `（后端地址：${url}；后端没有运行时，用 npm run backend 启动，或用 npm start 一起启动）`;
}
