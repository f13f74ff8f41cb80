import { devicePassword } from '../config';

const PACKET_LENGTH = 20;
const PASSWORD_REQUEST = 0x01;

/**
 * The password request written to FFF3: 0x01, the six ASCII codes of the
 * device password, then zeros. Throws ConfigError when the password setting
 * is not six ASCII characters.
 */
export function convertStringToUint8List(): Uint8Array {
  const password = devicePassword();
  const packet = new Uint8Array(PACKET_LENGTH);
  packet[0] = PASSWORD_REQUEST;
  for (let i = 0; i < password.length; i++) {
    packet[1 + i] = password.charCodeAt(i);
  }
  return packet;
}
