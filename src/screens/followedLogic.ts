// The support addresses of the followed screen's panel, worked out from the current contacts.

export const SUPPORT_MAIL_SUBJECT = 'Soporte Presumira';

/** "tel:" and the number without its blanks (dashes and the plus sign stay). */
export function phoneAddress(supportPhone: string): string {
  return 'tel:' + supportPhone.replaceAll(' ', '');
}

/** The click-to-chat prefix followed by the number's decimal digits only. */
export function whatsAppAddress(chatUrl: string, supportWhatsApp: string): string {
  return chatUrl + supportWhatsApp.replace(/\D/g, '');
}

/**
 * mailto: with the address as its path and the subject as its one query parameter. The address
 * comes from the backend's content, so it is percent-encoded: a "?", "&" or "#" in it cannot add
 * recipients, headers or a body to the message.
 */
export function mailAddress(supportEmail: string): string {
  const path = encodeURIComponent(supportEmail).replace(/%40/g, '@');
  return `mailto:${path}?subject=${encodeURIComponent(SUPPORT_MAIL_SUBJECT)}`;
}
