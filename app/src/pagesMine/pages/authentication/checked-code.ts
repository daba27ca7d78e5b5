/*
 * The code the identity check sent to the bound phone, handed on to the payment password page,
 * which sends it with the new payment password for the service to judge. It stays in memory:
 * page addresses show in the address bar and the history.
 */
let checkedCode = '';

export function handOnCode(code: string) {
  checkedCode = code;
}

export function checkedSmsCode(): string {
  return checkedCode;
}
