package gov.dunmarrow.app311;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
