/** One entry of the NAS's API catalogue. */
export class ApiModel {
  constructor(
    public maxVersion?: number,
    public minVersion?: number,
    public path?: string,
  ) {}
}
