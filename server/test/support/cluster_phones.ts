/** Phones signed in on chosen nodes of a test cluster, closed together at the end. */
import { TestPlayer } from '../game/harness.ts';
import type { TestCluster } from './cluster.ts';
import { signInWithName } from './server.ts';

export class ClusterPhones {
  private readonly phones: TestPlayer[] = [];
  private signedIn = 0;
  private readonly cluster: () => TestCluster;

  /** `cluster` is read at each call, as the suites start theirs in `beforeAll`. */
  constructor(cluster: () => TestCluster) {
    this.cluster = cluster;
  }

  /** A phone on node `node` (round-robin over the live nodes), as `user` or a new account. */
  async phone(
    node: number,
    name: string,
    user?: { uid: string; token: string },
  ): Promise<TestPlayer> {
    const url = this.cluster().url(node);
    const account = user ?? (await signInWithName(url, `${name}${this.signedIn++}`));
    const player = new TestPlayer(url, account);
    this.phones.push(player);
    await player.connected();
    return player;
  }

  closeAll(): void {
    for (const phone of this.phones) phone.close();
  }
}
