/** The fixed card picture the simulated card payment shows. */
export function _cardDetail() {
  // The function takes no arguments and every value is a literal, so neither the amount nor
  // anything the user types can reach the picture. It stands in for the card form while the
  // provider is unknown or simulated.
  return (
    <div className="gateway-card">
      <div className="gateway-card-row">
        <span className="gateway-card-brand">Lunaro</span>
        <span className="gateway-card-network">VISA</span>
      </div>
      <p className="gateway-card-number">{'••••  ••••  ••••  4242'}</p>
      <div className="gateway-card-row">
        <span>
          <span className="gateway-card-caption">Card holder</span>
          <span className="gateway-card-value">NASABAH ASURANSI</span>
        </span>
        <span>
          <span className="gateway-card-caption">Expires</span>
          <span className="gateway-card-value">12/29</span>
        </span>
      </div>
    </div>
  );
}
