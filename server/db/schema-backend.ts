// Tables of the reference backend (filled by the backend's migration).
export interface BackendTables {}
