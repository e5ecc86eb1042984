import type { Feedback } from '@/platform/ports';

/** The publishing screens' toasts are short and at the bottom. */
export function toast(feedback: Feedback, text: string): void {
  feedback.toast(text, 'short', 'bottom');
}
