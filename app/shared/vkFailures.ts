// The words of a failed VK call, as the user reads them. The page gets only a failure's text, so its
// opening words tell the kind: VK not reached, VK answered with an error, VK limiting the rate of
// requests, an answer that cannot be read, or a call dropped because its sign-in ended.

export const vkFailureOpenings = {
  unanswered: 'VK не ответил',
  rateLimited: 'VK ограничил частоту запросов',
  vkError: 'VK ответил ошибкой',
  unreadable: 'VK прислал ответ, который не удалось прочитать',
  cancelled: 'Запрос к VK отменён',
} as const;

export type VkFailureKind = keyof typeof vkFailureOpenings;

const kinds = Object.keys(vkFailureOpenings) as VkFailureKind[];

/** The kind of a VK call's failure from its text; null for a text that is none of them. */
export function vkFailureKind(text: string): VkFailureKind | null {
  return kinds.find((kind) => text.startsWith(vkFailureOpenings[kind])) ?? null;
}
