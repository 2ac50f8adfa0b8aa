// The simulator's sheet, mounted at the root (see wechat-sheet.tsx).
export { WeChatSimulatorHost } from './wechat-sheet';
