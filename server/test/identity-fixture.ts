import { checkCharacter } from '../src/domain/identity-numbers';

/** A well-formed identity number: the 17 digits given and their check character. */
export const withCheck = (first17: string) => first17 + checkCharacter(first17);

export const VALID_ID = withCheck('11010519491231002');
