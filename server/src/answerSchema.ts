// The answer schema of an endpoint, from its members' kinds in the contract.
// Fastify serialises a route's answer through it: the members go out in the
// contract's order, each of its kind, and a member missing from the answer is
// a fault of ours (500) rather than an answer the phone cannot read.

import type { Answer, BodyMember, Endpoint, MemberEntries, MemberKind } from '@tarvo/contract';
import { bodySchema } from './http.js';

function kindSchema(kind: MemberKind): object {
  if (kind === 'text') return { type: 'string' };
  if (kind === 'integer') return { type: 'integer' };
  return { type: 'array', items: objectSchema(kind.listOf) };
}

function objectSchema(members: MemberEntries, ours: MemberEntries = []): object {
  return {
    type: 'object',
    required: members.map(([name]) => name),
    properties: Object.fromEntries([...members, ...ours].map(([name, kind]) => [name, kindSchema(kind)])),
  };
}

/** The `response` schema of a route: its status-200 answer. */
export function answerSchema(endpoint: Endpoint): { 200: object } {
  const { form, members, ours }: Answer = endpoint.answer;
  const element = objectSchema(members, ours);
  if (form === 'object') return { 200: element };
  if (form === 'list of one') return { 200: { type: 'array', minItems: 1, maxItems: 1, items: element } };
  return { 200: { type: 'array', items: element } };
}

/** A route's schemas: the body's members with their rules (none for a GET), and the answer's. */
export function endpointSchema<E extends Endpoint>(endpoint: E, rules: Record<BodyMember<E>, object>) {
  const response = answerSchema(endpoint);
  // A GET has no body, and no body schema at all: Fastify would find an empty one wanting on its HEAD twin.
  return endpoint.method === 'GET' ? { response } : { body: bodySchema(endpoint, rules), response };
}
