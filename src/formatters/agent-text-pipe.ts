import { Pipe, PipeTransform } from '@angular/core';
import { decodeAgentText } from './agent-text';

/** An agent's text as the user reads it; whatever is not text (absent, a number) is shown as before. */
@Pipe({ name: 'agentText' })
export class AgentText implements PipeTransform {
  transform<T>(value: T): T | string {
    return typeof value === 'string' ? decodeAgentText(value) : value;
  }
}
