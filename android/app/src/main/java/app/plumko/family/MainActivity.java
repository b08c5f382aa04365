package app.plumko.family;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
