import { describe, expect, it } from 'vitest';
import { mailAddress, phoneAddress, whatsAppAddress } from './followedLogic';

describe('support addresses', () => {
  it.each([
    ['+51 987 654 321', 'tel:+51987654321'],
    ['01 311-5930', 'tel:01311-5930'],
    ['', 'tel:'],
  ])('phone %j opens %s', (phone, expected) => {
    expect(phoneAddress(phone)).toBe(expected);
  });

  it.each([
    ['+51 987-654 321', 'https://wa.me/51987654321'],
    ['(01) 987 654', 'https://wa.me/01987654'],
  ])('WhatsApp %j opens %s', (number, expected) => {
    expect(whatsAppAddress('https://wa.me/', number)).toBe(expected);
  });

  it.each([
    ['soporte@presumira.pe', 'mailto:soporte@presumira.pe?subject=Soporte%20Presumira'],
    ['ana+ayuda@presumira.pe', 'mailto:ana%2Bayuda@presumira.pe?subject=Soporte%20Presumira'],
    // A crafted address cannot add a recipient or a body.
    ['a@b.pe?cc=x@y.pe&body=hola#z', 'mailto:a@b.pe%3Fcc%3Dx@y.pe%26body%3Dhola%23z?subject=Soporte%20Presumira'],
  ])('e-mail %j opens %s', (email, expected) => {
    expect(mailAddress(email)).toBe(expected);
    expect(new URL(mailAddress(email)).searchParams.get('subject')).toBe('Soporte Presumira');
  });
});
