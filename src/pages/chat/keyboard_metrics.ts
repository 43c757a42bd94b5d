// The soft keyboard's height as the chat needs it: the platform's keyboard layer.
export { FakeKeyboardMetrics, keyboardMetrics, setKeyboardMetrics, webKeyboardMetrics, type KeyboardMetrics } from '@/platform/keyboard'
