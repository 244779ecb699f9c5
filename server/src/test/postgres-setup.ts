// Global set-up of the PostgreSQL test run: one throw-away cluster for all its test files.
import { postgresBin, startCluster } from '../../../scripts/postgres-cluster.mjs'

export default async function setup() {
  if (!postgresBin())
    throw new Error('the PostgreSQL test run needs PostgreSQL: apt-get install -y postgresql')
  const cluster = await startCluster()
  process.env.FLEET_PG_URL = cluster.url('postgres')
  return () => cluster.stop()
}
