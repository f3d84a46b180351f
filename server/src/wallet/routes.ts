import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';

export async function registerWallet(app: FastifyInstance, deps: Deps): Promise<void> {
  void app;
  void deps;
}
