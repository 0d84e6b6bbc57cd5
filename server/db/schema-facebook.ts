// Tables of the Facebook stand-in (filled by the stand-in's migration).
export interface FacebookTables {}
