/** The region of the network address a user last logged in from. */
export interface UserNetworkTable {
  user_id: number
  region: string
  seen_at: number
}

export interface ProfileTables {
  user_network: UserNetworkTable
}
