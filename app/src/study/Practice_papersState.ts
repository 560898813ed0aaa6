/*
 * State of the practice papers screen, with its behaviour inherited from
 * `CategoryVisibilityState`.
 */
import { CategoryVisibilityState } from './CategoryVisibilityState';

export class Practice_papersState extends CategoryVisibilityState {}
