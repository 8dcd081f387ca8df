/** The operator configuration `config`, one member per row under its dotted path, the value as JSON. */
export interface OperatorConfigTable {
  path: string
  value: string
}

export interface OperatorTables {
  operator_config: OperatorConfigTable
}
