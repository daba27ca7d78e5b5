import type { ConsoleDataOf, ConsoleOperationName, ConsoleRequestOf } from '@tuvola/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SignedInOperator } from '../../auth/operator-sessions';
import type { AuditActor } from '../../domain/audit-log';
import type { Services } from '../../services';

export interface ConsoleCall {
  services: Services;
  /** Null only while signing in. */
  operator: SignedInOperator | null;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type ConsoleHandler<K extends ConsoleOperationName> = (
  input: ConsoleRequestOf<K>,
  call: ConsoleCall,
) => Promise<ConsoleDataOf<K>>;

export type ConsoleHandlerSet = { [K in ConsoleOperationName]?: ConsoleHandler<K> };

/** Who the audit log names for a call; every call but signing in has its operator. */
export function actorOf(call: ConsoleCall): AuditActor & { role: string } {
  if (!call.operator) throw new Error('console operation without an operator');
  return { id: call.operator.id, name: call.operator.name, role: call.operator.role };
}
